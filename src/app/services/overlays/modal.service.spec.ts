/*
 * Runs ModalService on rendered sheets: what a presentation resolves with, which of back button,
 * backdrop tap and code may close a sheet, and what a second call for the same screen does. Most
 * sheets are opened through `present`, which returns while the sheet is open, so that a test can
 * act on it and read its outcome later. One page outlet serves all tests, while TestBed is
 * configured anew for each. A mock handler at the home priority records whether a back press got
 * past the sheets.
 */
import { Component, Input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, Platform } from '@ionic/angular/lazy';
import { Subscription } from 'rxjs';
import type { Mock, MockInstance } from 'vitest';

import { SUBSCRIPTION_PRIORITY } from '../../core/config/subscription-priority';
import { AppExitService } from '../native-bridge/app-exit.service';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { ModalDismissal, ModalProps, ModalService } from './modal.service';
import { appRootOutlet } from '../../testing/app-root';
import { settle } from '../../testing/settle';
import { shownOverlays } from '../../testing/overlays';

/**
 * The title is rendered so that a test can see a prop arrive; the other two inputs only take in
 * props that the tests pass.
 */
@Component({ selector: 'app-test-screen', template: '<p class="title">{{ title }}</p>' })
class TestScreenComponent {
  @Input() title = '';
  @Input() toAccept?: boolean;
  @Input() cssClass?: string;
}

/**
 * The hardware back button, as the kit's own registry handles it on Android, pressed until `done`
 * holds: the registry drops a press that comes while it still handles the one before.
 */
async function pressBackButton(done: () => boolean): Promise<void> {
  // Each attempt presses at most once, and a failed expectation makes waitFor try again. `done` is
  // checked before pressing, because a press too many would close the next sheet or raise a call
  // count.
  await vi.waitFor(
    async () => {
      if (!done()) {
        document.dispatchEvent(new Event('backbutton'));
        await settle();
      }
      expect(done()).toBe(true);
    },
    // Pressed again only after a wait that a press the registry took would have ended in.
    { timeout: 5000, interval: 500 },
  );
}

function tapBackdrop(modal: HTMLIonModalElement): void {
  // The backdrop lies in the sheet's shadow root, where a query on the sheet itself would not find
  // it.
  (modal.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click();
}

/**
 * An opened sheet and its outcome, the latter both as a promise to await and as a field that can
 * be read without waiting.
 */
interface Presentation {
  modal: HTMLIonModalElement;
  result: Promise<ModalDismissal>;
  /** Set once the presentation has resolved, to tell "still open" from "closed with this result". */
  closed?: ModalDismissal;
}

/** Presents through the service and waits until the sheet is on screen. */
async function present(service: ModalService, props: ModalProps): Promise<Presentation> {
  // The listener has to be in place before presentModal starts, or the event could be missed.
  // `once` removes it after the first sheet, so a nested presentation waits for its own event.
  const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
  const result = service.presentModal(TestScreenComponent, props);
  const presentation: Presentation = { modal: (await shown).target as HTMLIonModalElement, result };
  // Not awaited, since the sheet is still open here. This callback is attached before a test can
  // await `result`, so `closed` is already set when such an await continues.
  result.then((dismissal) => (presentation.closed = dismissal));
  return presentation;
}

describe('ModalService', () => {
  let service: ModalService;
  let modalController: ModalController;
  let exitApp: MockInstance<AppExitService['exitApp']>;
  let homeBackButton: Mock<() => void>;
  let homeRegistration: Subscription;
  let outlet: HTMLElement;

  beforeAll(async () => {
    await configureIonicTestBed({ hardwareBackButton: true });
    // One app root for the file: it starts the kit's back-button registry once, and holds the page outlet.
    outlet = await appRootOutlet();
    // TestBed takes no new configuration once its module is instantiated, so it is reset before
    // beforeEach configures it again.
    TestBed.resetTestingModule();
  });

  beforeEach(async () => {
    await configureIonicTestBed({ hardwareBackButton: true });
    service = TestBed.inject(ModalService);
    modalController = TestBed.inject(ModalController);
    // Replaced by a mock, so a back press on an accept-only sheet is counted without leaving the
    // app.
    exitApp = vi.spyOn(TestBed.inject(AppExitService), 'exitApp').mockResolvedValue();
    // The home page's own handler, below the modals'.
    homeBackButton = vi.fn<() => void>();
    // The kit gives a press to the handler with the highest priority, so this one is reached only
    // when no sheet's handler stands above it.
    homeRegistration = TestBed.inject(Platform).backButton.subscribeWithPriority(SUBSCRIPTION_PRIORITY.home, homeBackButton);
  });

  // The data canDismiss: true lets accept-only sheets close as well. Without it such a sheet would
  // refuse each time, remain the top one and keep the loop running for good.
  afterEach(async () => {
    // Close every sheet properly, so that no registration outlives its test.
    while (await modalController.getTop()) await modalController.dismiss({ canDismiss: true });
    homeRegistration.unsubscribe();
  });

  it('presents the screen over the page outlet and resolves with the data and role it closed with', async () => {
    const backButton = TestBed.inject(Platform).backButton;
    // The spy is set before presenting, as the registration is made during it. It still calls the
    // real method, so its first result is the actual subscription, whose `closed` is checked at
    // the end.
    const register = vi.spyOn(backButton, 'subscribeWithPriority');
    const { modal, result } = await present(service, { title: 'Settings', cssClass: 'dynamic-height' });
    expect(register).toHaveBeenCalledWith(SUBSCRIPTION_PRIORITY.modal, expect.any(Function));
    const registration = register.mock.results[0].value as Subscription;
    expect(modal.querySelector('.title')?.textContent).toBe('Settings');
    // The first sheet is presented over the page outlet; a nested one has the sheet below it here
    // instead.
    expect(modal.presentingElement).toBe(outlet);
    expect(modal.classList).toContain('dynamic-height');
    expect(modal.backdropDismiss).toBe(true);

    await modalController.dismiss({ saved: true }, 'done');
    await expect(result).resolves.toMatchObject({ data: { saved: true }, role: 'done' });

    // Its back-button registration went with it. (Whether a press then reaches the page is the nested
    // sheets' test below; here other files' handlers in the shared document could take it.)
    expect(registration.closed).toBe(true);
  });

  describe('back button', () => {
    it('on an accept-only sheet asks to leave the app, and the sheet and its handler stay', async () => {
      const eula = await present(service, { toAccept: true });

      // The second press shows that the handler outlived the first. Waiting for the exact counts 1
      // and 2 stops the pressing as soon as each call has come.
      await pressBackButton(() => exitApp.mock.calls.length === 1);
      await pressBackButton(() => exitApp.mock.calls.length === 2);
      expect(exitApp).toHaveBeenCalledTimes(2);
      expect(shownOverlays('ion-modal')).toEqual([eula.modal]);
      expect(eula.closed).toBeUndefined();
      expect(homeBackButton).not.toHaveBeenCalled();
    });

    // toAccept has three cases: true, tested above, refuses to close; false closes with the data
    // false; left out, the sheet closes with no data.
    it.each([
      { mode: 'read-only', props: { toAccept: false }, data: false },
      { mode: 'ordinary', props: {}, data: undefined },
    ])('closes a $mode sheet with data $data', async ({ props, data }) => {
      const sheet = await present(service, props);

      await pressBackButton(() => sheet.closed !== undefined);
      await expect(sheet.result).resolves.toMatchObject({ data });
      expect(shownOverlays('ion-modal')).toHaveLength(0);
      expect(exitApp).not.toHaveBeenCalled();
      expect(homeBackButton).not.toHaveBeenCalled();
    });

    it('closes nested sheets inner first, then the outer one, then reaches the page', async () => {
      const outer = await present(service, { title: 'About' });
      const inner = await present(service, { title: 'Licences' });
      expect(inner.modal.presentingElement).toBe(outer.modal);

      // Pressing stops once the inner sheet has resolved; a further press would close the outer
      // sheet too and spoil the check that it is still open.
      await pressBackButton(() => inner.closed !== undefined);
      await inner.result;
      expect(outer.closed).toBeUndefined();
      expect(shownOverlays('ion-modal')).toEqual([outer.modal]);

      await pressBackButton(() => outer.closed !== undefined);
      await outer.result;
      expect(shownOverlays('ion-modal')).toHaveLength(0);
      expect(homeBackButton).not.toHaveBeenCalled();

      // Both sheets' registrations are gone by now, so the press falls through to the page's
      // handler.
      await pressBackButton(() => homeBackButton.mock.calls.length > 0);
      expect(homeBackButton).toHaveBeenCalledTimes(1);
    });
  });

  it('lets an accept-only sheet close only with canDismiss true', async () => {
    const eula = await present(service, { toAccept: true });

    // Neither this call nor the backdrop tap is awaited; the settle below gives both the time to
    // close the sheet if they could.
    service.dismissModal();
    tapBackdrop(eula.modal);
    // A refused dismissal resolves to false instead of rejecting. That accepted is true makes no
    // difference, as canDismiss alone decides.
    await expect(modalController.dismiss({ canDismiss: false, accepted: true })).resolves.toBe(false);
    await settle();
    expect(shownOverlays('ion-modal')).toEqual([eula.modal]);
    expect(eula.closed).toBeUndefined();

    // The reverse case: accepted is false, yet the sheet closes, and the caller gets the data
    // whole, canDismiss included.
    await modalController.dismiss({ canDismiss: true, accepted: false });
    await expect(eula.result).resolves.toMatchObject({ data: { canDismiss: true, accepted: false } });
  });

  it('closes the topmost ordinary sheet on dismissModal and a sheet on a backdrop tap, without data', async () => {
    const outer = await present(service, {});
    const inner = await present(service, {});
    service.dismissModal();
    await expect(inner.result).resolves.toMatchObject({ data: undefined });
    expect(outer.closed).toBeUndefined();

    // The role "backdrop" comes from the kit and tells the caller that a tap closed the sheet.
    tapBackdrop(outer.modal);
    await expect(outer.result).resolves.toMatchObject({ data: undefined, role: 'backdrop' });
  });

  it('a second call for a screen still opening joins its sheet and gets no data; once shown, the screen can stack', async () => {
    const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    // Called directly and not through `present`, which would wait for the sheet to show and so end
    // the opening phase that the second call must fall into.
    const first = service.presentModal(TestScreenComponent, { title: 'Add device' });
    const second = service.presentModal(TestScreenComponent, { title: 'Add device' });
    await shown;
    // Gives a wrongly created second sheet time to appear before the count.
    await settle();
    expect(shownOverlays('ion-modal')).toHaveLength(1);

    // A screen opening over its own kind once the first is shown (a sheet reopening itself) is not joined.
    const third = await present(service, { title: 'Again' });
    expect(shownOverlays('ion-modal')).toHaveLength(2);
    // Closes the upper sheet by its own element, so that the controller's dismiss below, which
    // takes the topmost, reaches the first sheet.
    await third.modal.dismiss();

    await modalController.dismiss({ saved: true }, 'done');
    await expect(first).resolves.toMatchObject({ data: { saved: true }, role: 'done' });
    // The joined call learns that the sheet closed and in which role, but gets no data, so one
    // result is not acted on twice.
    await expect(second).resolves.toEqual({ role: 'done' });
  });

  it('dismissModal with no sheet open only logs', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // This covers only what is thrown during the call. A failed dismissal is reported later, so
    // the log is checked after settling.
    expect(() => service.dismissModal()).not.toThrow();
    await settle();
    // expect.anything() matches all but null and undefined, so the log must carry a second
    // argument, not just the tagged text.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[ModalService]'), expect.anything());
    log.mockRestore();
  });
});
