/*
 * Runs AlertService on rendered alerts: how a header blocks a second alert while it is listed in
 * showingAlerts, what frees it again, and how inputs, backdrop taps and message markup behave. The
 * blocking tests compare the alerts in the document with the service's list, because the two can
 * differ: an alert may stay open after its header was freed. Each test injects the service from a
 * newly configured TestBed, and alerts left open are removed after it.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/lazy';

import { escapeMarkup } from '../../core/escape-markup';
import { AlertService } from './alert.service';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { settle } from '../../testing/settle';
import { shownOverlays } from '../../testing/overlays';
import { OUTSIDE_TEXTS } from '../../testing/outside-texts';

/**
 * Searches the alert element directly, without a shadow root, and compares the whole trimmed text.
 * A missing button throws with its text, so the failure does not surface later as a click on
 * undefined.
 */
function buttonOf(alert: HTMLIonAlertElement, text: string): HTMLButtonElement {
  const button = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  return button;
}

/** Presses a button and lets the kit run the handler and settle. */
async function press(alert: HTMLIonAlertElement, text: string): Promise<void> {
  buttonOf(alert, text).click();
  // The click returns before the alert has closed; a count taken without this wait could still
  // include it.
  await settle(20);
}

describe('AlertService', () => {
  let service: AlertService;

  beforeEach(async () => {
    await configureIonicTestBed();
    service = TestBed.inject(AlertService);
  });

  // Several tests end with an alert on screen, which the next test's count would otherwise
  // include.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  describe('one alert per header', () => {
    it('shows one alert for two calls in one turn, and the header again once a button was pressed', async () => {
      const handler = vi.fn();
      // The second call finds the header listed and resolves without waiting for the first alert.
      // Promise.all waits for both, so the alert is on screen when it is counted.
      await Promise.all([
        service.presentAlert('Connection to server failure', [{ text: 'Ok', handler }]),
        service.presentAlert('Connection to server failure', [{ text: 'Ok', handler }]),
      ]);
      expect(shownOverlays('ion-alert')).toHaveLength(1);
      expect(service.showingAlerts).toEqual(['Connection to server failure']);

      await press(shownOverlays('ion-alert')[0], 'Ok');
      expect(handler).toHaveBeenCalledTimes(1);
      expect(shownOverlays('ion-alert')).toHaveLength(0);
      // The press freed the header through the handler that manageButtons wraps around the
      // caller's one, not through the dismissal listener, which does nothing once a button was
      // pressed.
      expect(service.showingAlerts).toEqual([]);

      await service.presentAlert('Connection to server failure', ['Ok']);
      expect(shownOverlays('ion-alert')).toHaveLength(1);
    });

    it('stacks alerts of different headers, the second over the first', async () => {
      await service.presentAlert('First', ['Ok']);
      await service.presentAlert('Second', ['Ok']);
      const [first, second] = shownOverlays('ion-alert');
      expect(first.header).toBe('First');
      expect(second.header).toBe('Second');
      // The style values are strings, so they are converted before comparing; as text, "9" would
      // rank above "10".
      expect(Number(second.style.zIndex)).toBeGreaterThan(Number(first.style.zIndex));
    });

    it('keeps the alert open when a handler gives false, without blocking its header any more', async () => {
      // The wrapped handler first forgets the header, then passes the caller's false on to the
      // kit, which keeps the alert open. Hence one alert on screen and an empty list after the
      // press.
      await service.presentAlert('Password', [{ text: 'Retry', handler: () => false }]);
      await press(shownOverlays('ion-alert')[0], 'Retry');
      expect(shownOverlays('ion-alert')).toHaveLength(1);
      expect(service.showingAlerts).toEqual([]);

      await service.presentAlert('Password', ['Ok']);
      expect(shownOverlays('ion-alert').map((a) => a.header)).toEqual(['Password', 'Password']);
    });

    it('closes the alert on a plain-text button, which has no handler', async () => {
      await service.presentAlert('Offline', ['Ok']);
      // The string "Ok" became a button record without a handler. Its wrapper returns undefined,
      // and only false keeps an alert open.
      await press(shownOverlays('ion-alert')[0], 'Ok');
      expect(shownOverlays('ion-alert')).toHaveLength(0);
      expect(service.showingAlerts).toEqual([]);
    });

    // Neither way of closing runs a button handler, so `pressed` stays false and freeing the
    // header is left to the onDidDismiss listener.
    it.each([
      ['closed by code, as the error page closes every open alert', (alert: HTMLIonAlertElement) => alert.dismiss()],
      ['closed through the kit, as a sheet closing under it does', () => TestBed.inject(AlertController).dismiss()],
    ])('no longer blocks its header once %s, without a button', async (_how, close) => {
      const handler = vi.fn();
      await service.presentAlert('Connection to server failure', [{ text: 'Ok', handler }]);
      const alert = shownOverlays('ion-alert')[0];
      // The service, listening since the alert showed, forgets the header as it is gone, before this test hears of it.
      const gone = alert.onDidDismiss();
      await close(alert);
      await gone;
      expect(shownOverlays('ion-alert')).toHaveLength(0);
      expect(handler).not.toHaveBeenCalled();
      expect(service.showingAlerts).toEqual([]);

      await service.presentAlert('Connection to server failure', ['Ok']);
      expect(shownOverlays('ion-alert')).toHaveLength(1);
    });

    it('an alert kept open by its handler and closed later leaves the newer alert of its header blocking', async () => {
      await service.presentAlert('Password', [{ text: 'Retry', handler: () => false }]);
      const older = shownOverlays('ion-alert')[0];
      await press(older, 'Retry');
      await service.presentAlert('Password', ['Ok']);

      // Headers are removed by text, not by alert. If the older alert removed "Password" again on
      // closing, it would take out the newer alert's entry, and the call below would show a second
      // alert. Its earlier press set `pressed`, so its dismissal leaves the list alone.
      const gone = older.onDidDismiss();
      await older.dismiss();
      await gone;
      expect(service.showingAlerts).toEqual(['Password']);
      await service.presentAlert('Password', ['Ok']);
      expect(shownOverlays('ion-alert')).toHaveLength(1);
    });

    it('does not block the header when the kit fails to show the alert', async () => {
      // Only the next create call fails. The header has been listed by then, so the catch branch
      // has to take it out before passing the error on to the caller.
      const create = vi.spyOn(TestBed.inject(AlertController), 'create').mockRejectedValueOnce(new Error('kit failure'));
      await expect(service.presentAlert('Broken', ['Ok'])).rejects.toThrow('kit failure');
      expect(service.showingAlerts).toEqual([]);

      create.mockRestore();
      await service.presentAlert('Broken', ['Ok']);
      expect(shownOverlays('ion-alert')).toHaveLength(1);
    });
  });

  it('hands the input values, keyed by name, to the handler', async () => {
    const handler = vi.fn();
    await service.presentAlert(
      'Device password',
      [{ text: 'Cancel', role: 'cancel' }, { text: 'Pair', handler }],
      undefined,
      [{ name: 'password', type: 'password', placeholder: 'Password' }],
    );
    const alert = shownOverlays('ion-alert')[0];
    const input = alert.querySelector<HTMLInputElement>('input.alert-input')!;
    expect(input.type).toBe('password');
    expect(input.placeholder).toBe('Password');
    // Setting the value from code fires no event, and the kit takes an alert's input values from
    // the input event, so the test dispatches one as typing would.
    input.value = 'secret-1';
    input.dispatchEvent(new Event('input'));

    await press(alert, 'Pair');
    expect(handler).toHaveBeenCalledWith({ password: 'secret-1' });
  });

  it('is not closed by a backdrop tap and carries the class alertScroll', async () => {
    await service.presentAlert('Delete device', ['Ok']);
    const alert = shownOverlays('ion-alert')[0];
    expect(alert.classList).toContain('alertScroll');
    expect(alert.backdropDismiss).toBe(false);

    // With backdropDismiss on, this tap would close the alert. The wait matters, since a count
    // taken straight after the click would find the alert in either case.
    (alert.querySelector('ion-backdrop') as HTMLElement).click();
    await settle(20);
    expect(shownOverlays('ion-alert')).toHaveLength(1);
  });

  describe('message markup', () => {
    it('renders the app’s own markup', async () => {
      // The message goes to the kit as an IonicSafeString, which its sanitizer leaves alone, so
      // both the chip element and its class have to arrive.
      await service.presentAlert('Pairing', ['Ok'], 'Code: <ion-chip class="custom-label">ABC</ion-chip>');
      const message = shownOverlays('ion-alert')[0].querySelector('.alert-message')!;
      expect(message.querySelector('ion-chip.custom-label')?.textContent).toBe('ABC');
    });

    it('shows an escaped outside text as text, with no element or script of its own', async () => {
      // As markup this name would create an img whose failed load runs a script. Only the name is
      // escaped; the surrounding b belongs to the app's text and must still become an element.
      const deviceName = '<img src=x onerror=alert(1)>';
      await service.presentAlert('Offline', ['Ok'], `<b>${escapeMarkup(deviceName)}</b> is offline`);
      const message = shownOverlays('ion-alert')[0].querySelector('.alert-message')!;
      expect(message.textContent).toBe('<img src=x onerror=alert(1)> is offline');
      expect(message.querySelector('img')).toBeNull();
      expect(message.querySelector('b')).not.toBeNull();
    });

    // Each text is wrapped in an array to be the single argument of its row, and %j prints it as
    // JSON, so quotes and line breaks stay readable in the test name.
    it.each(OUTSIDE_TEXTS.map((text) => [text]))('shows the escaped outside text %j as the very same text, with no element of its own', async (text) => {
      await service.presentAlert('Alarms', ['Ok'], `${escapeMarkup(text)} - Alarm activated\n\n`);
      const message = shownOverlays('ion-alert')[0].querySelector('.alert-message')!;
      // The two trailing line breaks count too: for the text "A" the content must be "A - Alarm
      // activated" followed by both breaks, with no element made for them.
      expect(message.textContent).toBe(`${text} - Alarm activated\n\n`);
      expect(message.children).toHaveLength(0);
    });
  });
});
