/*
 * Presents a real action sheet and then a real popover, presses back on each, and expects the
 * overlay's own handler to answer while a spy registered at the home priority stays silent. Before
 * each test a fresh module is built, the service is started and the spy is subscribed, so both
 * handlers compete in one back press. The press is simulated by `pressBackButton`, which collects
 * the registered handlers and runs one.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ActionSheetController, Platform, PopoverController } from '@ionic/angular/lazy';
import { Subscription } from 'rxjs';
import type { Mock } from 'vitest';

import { SUBSCRIPTION_PRIORITY } from '../../core/config/subscription-priority';
import { appRootOutlet } from '../../testing/app-root';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { OverlayBackService } from './overlay-back.service';

@Component({ selector: 'app-back-test-menu', template: '<p>menu</p>' })
class ScreenComponent {}

/**
 * One back press as the kit's registry runs it: the highest priority, the latest among equals. Asked
 * of the handlers directly, since the files of the run share the document and its one registry.
 */
function pressBackButton(): void {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) } }),
  );
  // `>=` lets a later handler replace an earlier one of equal priority: for priorities 1, 5, 5 the
  // third is chosen. With no handler registered the result is undefined and the press does
  // nothing.
  const chosen = handlers.reduce<(typeof handlers)[number] | undefined>((best, h) => (!best || h.priority >= best.priority ? h : best), undefined);
  chosen?.handler(() => undefined);
}

describe('OverlayBackService', () => {
  let homeBackButton: Mock<() => void>;
  let homeRegistration: Subscription;

  beforeAll(async () => {
    await configureIonicTestBed({ hardwareBackButton: true });
    await appRootOutlet();
    TestBed.resetTestingModule();
  });

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    await configureIonicTestBed({ hardwareBackButton: true });
    // Has to come before an overlay is presented: the service learns of overlays from their
    // `WillPresent` events.
    TestBed.inject(OverlayBackService).start();
    homeBackButton = vi.fn<() => void>();
    homeRegistration = TestBed.inject(Platform).backButton.subscribeWithPriority(SUBSCRIPTION_PRIORITY.home, homeBackButton);
  });

  afterEach(() => homeRegistration.unsubscribe());

  it("closes an action sheet or a popover on the back button before the page's own handler runs", async () => {
    const sheet = await TestBed.inject(ActionSheetController).create({ header: 'Office', buttons: ['Edit'] });
    await sheet.present();
    pressBackButton();
    // Resolves only if the press closed the sheet; otherwise the test times out here.
    await sheet.onDidDismiss();

    const popover = await TestBed.inject(PopoverController).create({ component: ScreenComponent });
    await popover.present();
    pressBackButton();
    await popover.onDidDismiss();
    expect(homeBackButton).not.toHaveBeenCalled();
  });
});
