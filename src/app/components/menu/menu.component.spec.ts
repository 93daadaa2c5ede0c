/*
 * Renders the menu with plain objects in place of its services and checks which entries appear, in
 * which order, and what a click on them calls. Each test adjusts the shared variables, then builds
 * the test bed, then renders. The order matters: the component takes the display size in its
 * constructor and filters its entries once at init, so later changes reach only a newly rendered
 * menu.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/lazy';

import { PAIRING_DEMO } from '../../models/pairing-tables';
import { ConfigurationService } from '../../services/configuration.service';
import { ModalService } from '../../services/overlays/modal.service';
import { PairingsListService } from '../../services/pairings-list.service';
import { configureEnglishTestBed } from '../../testing/english-test-bed';
import { MenuComponent } from './menu.component';
import { MENU_SCREENS } from './menu-screens';

/**
 * One class stands in for all three screens, as the menu only hands the class on and never creates
 * it.
 */
@Component({ selector: 'app-fake-screen', template: '', standalone: false })
class FakeScreen {}

describe('MenuComponent', () => {
  let config: { demoEnabled: boolean; demoMenuText: string | undefined };
  let modals: { presentModal: ReturnType<typeof vi.fn> };
  let store: { selectedDevice: unknown };
  let router: { navigateByUrl: ReturnType<typeof vi.fn> };
  let bigDisplay: boolean;

  // Providers take the objects held at this call. Replacing config as a whole must come before it,
  // while changing a field of the same object works afterwards too.
  async function setUp(screens: Record<string, unknown>): Promise<void> {
    await configureEnglishTestBed({
      declarations: [MenuComponent],
      providers: [
        { provide: ConfigurationService, useValue: config },
        { provide: ModalService, useValue: modals },
        { provide: PairingsListService, useValue: store },
        { provide: Router, useValue: router },
        { provide: MENU_SCREENS, useValue: screens },
      ],
    });
    const platform = TestBed.inject(Platform);
    // The display counts as big only through 'desktop'; every other platform question is answered
    // with false.
    vi.spyOn(platform, 'is').mockImplementation((p) => bigDisplay && p === 'desktop');
  }

  beforeEach(() => {
    config = { demoEnabled: false, demoMenuText: 'Demo' };
    // The fakes return promises because the component chains a catch on the result; a plain
    // vi.fn() would give undefined and throw at the click.
    modals = { presentModal: vi.fn(async () => ({})) };
    store = { selectedDevice: undefined };
    router = { navigateByUrl: vi.fn(async () => true) };
    bigDisplay = false;
  });

  // Each call creates a new component and so runs the filter again, which lets a test compare an
  // open menu with the next opening.
  function render() {
    const fixture = TestBed.createComponent(MenuComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const entries = Array.from(el.querySelectorAll('[data-qa=menu-page]')) as HTMLElement[];
    // Each row pairs the icon name with the title; the HTML comments Angular leaves as anchors are
    // stripped so that only the text is compared.
    return {
      fixture,
      entries,
      rows: entries.map((e) => [(e.querySelector('[data-qa=menu-page__icon]') as HTMLIonIconElement).name, (e.querySelector('[data-qa=menu-page__title]') as HTMLElement).innerHTML.replace(/<!--.*?-->/g, '')]),
    };
  }

  const ALL = { settings: FakeScreen, help: FakeScreen, about: FakeScreen };

  it.each([
    ['demo disabled', false, 'Demo', [['settings-outline', 'Settings'], ['help-circle-outline', 'Help'], ['book-outline', 'About']]],
    [
      'demo enabled',
      true,
      'Demo',
      [['settings-outline', 'Settings'], ['sparkles-outline', 'Demo'], ['help-circle-outline', 'Help'], ['book-outline', 'About']],
    ],
    [
      'demo enabled without a label',
      true,
      undefined,
      [['settings-outline', 'Settings'], ['sparkles-outline', ''], ['help-circle-outline', 'Help'], ['book-outline', 'About']],
    ],
  ])('%s: entries %j', async (_case, demoEnabled, demoMenuText, rows) => {
    // Set before setUp, because this swaps the whole object rather than changing the one already
    // provided.
    config = { demoEnabled, demoMenuText };
    await setUp(ALL);
    expect(render().rows).toEqual(rows);
  });

  it('an open menu keeps its entries when the demo turns on; the next opening shows it', async () => {
    await setUp(ALL);
    const { fixture } = render();
    config.demoEnabled = true;
    // Redrawing alone does not filter again, so the open menu stays at three entries although the
    // flag is now true.
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('[data-qa=menu-page]')).toHaveLength(3);
    expect(render().entries).toHaveLength(4);
  });

  it('leaves out a screen the app does not provide', async () => {
    config.demoEnabled = true;
    // Settings and about have no key in this object and drop out; the demo depends on its flag
    // alone and keeps its place ahead of help.
    await setUp({ help: FakeScreen });
    expect(render().rows.map((r) => r[1])).toEqual(['Demo', 'Help']);
  });

  it.each([
    [true, { cssClass: 'dynamic-height' }],
    [false, {}],
  ])('on a big display %s the screens open with %j', async (big, props) => {
    // Must precede render(), since the component reads the display size once, in its constructor.
    bigDisplay = big;
    await setUp(ALL);
    const { entries } = render();
    // With all screens provided, index 0 is settings, whether or not the demo is on.
    entries[0].click();
    expect(modals.presentModal).toHaveBeenCalledWith(FakeScreen, props);
  });

  it('the demo entry selects the demo before navigating to the full remote-control page', async () => {
    config.demoEnabled = true;
    await setUp(ALL);
    router.navigateByUrl.mockImplementation(async () => expect(store.selectedDevice).toBe(PAIRING_DEMO));
    // Index 1 is the demo entry, which sits between settings and help once the flag is on.
    render().entries[1].click();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/remote-control');
  });
});
