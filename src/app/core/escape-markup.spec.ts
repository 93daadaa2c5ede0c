/*
 * Checks `escapeMarkup` in two ways: against exact expected strings, and by letting the DOM parse
 * the result and comparing what it shows with the input.
 */
import { escapeMarkup } from './escape-markup';

describe('escapeMarkup', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<a href="javascript:alert(1)">x</a>', '&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;'],
    ["O'Brien & Sons", 'O&#39;Brien &amp; Sons'],
    // Already escaped outside text stays what it said, not what it would decode to.
    ['&lt;b&gt;', '&amp;lt;b&amp;gt;'],
    ['Living room', 'Living room'],
  ])('%s', (text, safe) => {
    expect(escapeMarkup(text)).toBe(safe);
  });

  it('reads back as the same text when rendered as markup', () => {
    // Holds all five escaped characters, so a missing replacement shows up here.
    const text = `<script>alert("x")</script> & 'quotes' <img src=x onerror=alert(1)>`;
    const host = document.createElement('div');
    host.innerHTML = escapeMarkup(text);
    expect(host.textContent).toBe(text);
    // Equal text alone would not rule out a created element; no children does.
    expect(host.children).toHaveLength(0);
  });

  it.each([null, undefined])('gives an empty text for %s', (value) => {
    expect(escapeMarkup(value)).toBe('');
  });

  // 42 has no `replace` method, so it must become a string first.
  it('takes numbers as text', () => {
    expect(escapeMarkup(42)).toBe('42');
  });
});
