// The manual's own components as the pre-rendered pages get them (server-side rendering, as the build does).
import { createRequire } from 'node:module';

import { describe, expect, it } from 'vitest';

import AddPairingIcon from '../../manual/src/components/AddPairingIcon/index.js';
import Chip from '../../manual/src/components/Chip/index.js';
import Glyph, { GLYPHS } from '../../manual/src/components/Glyph/index.js';

// React as the manual installs it, the one its components import.
const manualRequire = createRequire(new URL('../../manual/package.json', import.meta.url));
/**
 * Both parameters are typed `never`, so a call compiles only with the casts made in `html`.
 */
const { createElement } = manualRequire('react') as { createElement: (type: never, props: never) => unknown };
const { renderToStaticMarkup } = manualRequire('react-dom/server') as { renderToStaticMarkup: (el: unknown) => string };

/**
 * Static markup is plain HTML without the extra marks React adds for hydration, which lets the
 * tests below match whole strings and attribute order.
 */
const html = (type: unknown, props: Record<string, unknown> = {}) =>
  renderToStaticMarkup(createElement(type as never, props as never));

describe('Glyph', () => {
  // The cases come from the table itself, so a glyph added to `GLYPHS` is checked without touching
  // this test.
  it.each(Object.keys(GLYPHS))('%s draws an Ionicons figure, hidden from assistive technologies', (name) => {
    const out = html(Glyph, { name });
    // Anchored at both ends: the span may hold nothing but the one drawing, and the drawing may
    // not be empty. Either kind of quote is accepted around the view box.
    expect(out).toMatch(/^<span class="glyph" aria-hidden="true"><svg [^>]*viewBox=['"]0 0 512 512['"][^>]*>.+<\/svg><\/span>$/);
  });

  it('takes a fixed colour when the page gives one', () => {
    expect(html(Glyph, { name: 'warning', color: 'red' })).toContain('style="color:red"');
  });

  it('fails the build on a name it does not know, rather than drawing nothing', () => {
    expect(() => html(Glyph, { name: 'alarm' })).toThrow('Unknown glyph "alarm"');
  });
});

describe('Chip', () => {
  // A missing colour and an unknown one such as `purple` both end up as `primary`; neither throws,
  // unlike an unknown glyph name.
  it.each([
    [undefined, 'primary'],
    ['primary', 'primary'],
    ['warning', 'warning'],
    ['danger', 'danger'],
    ['purple', 'primary'],
  ])('color %s is drawn as %s', (color, tone) => {
    const out = html(Chip, { label: 'Alexa', color });
    // Takes the first class attribute in the output and splits it: one class for the shape, then
    // one for the tone. The patterns below only ask that each class contains its word, so a longer
    // generated name passes too.
    const classes = /class="([^"]+)"/.exec(out)![1].split(' ');
    expect(classes).toHaveLength(2);
    expect(classes[0]).toMatch(/chip/);
    expect(classes[1]).toMatch(new RegExp(tone));
    expect(out).toContain('>Alexa</span>');
  });
});

describe('AddPairingIcon', () => {
  it('passes its attributes to the drawing and carries no title unless given one', () => {
    const out = html(AddPairingIcon, { width: 20, height: 20 });
    // The attributes given must come out after the drawing's own, in the order they were passed.
    expect(out).toMatch(/^<svg viewBox="0 0 53.78 53.78"[^>]* width="20" height="20"/);
    expect(out).not.toContain('<title');
    expect(out).not.toContain('aria-labelledby');
  });

  it('is labelled by the title it is given', () => {
    const out = html(AddPairingIcon, { title: 'Add device', titleId: 'add-title' });
    expect(out).toContain('aria-labelledby="add-title"');
    expect(out).toContain('<title id="add-title">Add device</title>');
  });
});
