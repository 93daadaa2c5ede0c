import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';

import { escapeMarkup } from '../../core/escape-markup';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { ToastService } from './toast.service';
import { useEnglish } from '../../testing/english-dictionary';
import { shownOverlays } from '../../testing/overlays';

/**
 * The message is rendered inside the toast's shadow root, so a query on the document would not
 * find it.
 */
function messageOf(toast: HTMLIonToastElement): Element {
  return toast.shadowRoot!.querySelector('.toast-message')!;
}

describe('ToastService', () => {
  let service: ToastService;

  beforeEach(async () => {
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot({ fallbackLang: 'en' })] });
    await configureIonicTestBed();
    useEnglish();
    service = TestBed.inject(ToastService);
  });

  afterEach(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));

  // Each row calls one variant and lists what the element must carry. An undefined `color` means
  // that the variant sets none, and `topClass` tells whether the class that moves the toast down
  // is present.
  it.each([
    { variant: 'setToast', show: (s: ToastService) => s.setToast('Preferences saved'),
      text: 'Preferences saved', duration: 3500, position: 'bottom', color: undefined, topClass: false },
    { variant: 'setDangerToast', show: (s: ToastService) => s.setDangerToast('Login error'),
      text: 'Login error', duration: 4000, position: 'bottom', color: 'danger', topClass: false },
    { variant: 'setTopToast without duration', show: (s: ToastService) => s.setTopToast('Reconnecting'),
      text: 'Reconnecting', duration: 3500, position: 'top', color: undefined, topClass: true },
    { variant: 'setTopToast with duration', show: (s: ToastService) => s.setTopToast('Slow network', 5000),
      text: 'Slow network', duration: 5000, position: 'top', color: undefined, topClass: true },
    { variant: 'setServerErrorToast', show: (s: ToastService) => s.setServerErrorToast(),
      text: 'Request failed', duration: 3500, position: 'bottom', color: undefined, topClass: false },
  ])('$variant: $duration ms at the $position', async ({ show, text, duration, position, color, topClass }) => {
    await show(service);
    const [toast] = shownOverlays('ion-toast');
    expect(messageOf(toast).textContent).toBe(text);
    expect(toast.duration).toBe(duration);
    expect(toast.position).toBe(position);
    expect(toast.color).toBe(color);
    expect(toast.classList.contains('top-position')).toBe(topClass);
  });

  it('resolves once shown, and goes away after its duration', async () => {
    // Only the timeout functions are faked, so the other timing functions keep running for real
    // while the toast is presented.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await service.setToast('Report sent');
      expect(shownOverlays('ion-toast')).toHaveLength(1);
      // 3400 ms is just short of the 3500 ms duration, so the toast must still be there. The next
      // 1000 ms bring the total to 4400, which passes the duration and leaves 900 ms for the
      // closing itself.
      await vi.advanceTimersByTimeAsync(3400);
      expect(shownOverlays('ion-toast')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(shownOverlays('ion-toast')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows every call as its own toast, neither queued nor merged', async () => {
    await service.setToast('Device deleted');
    await service.setToast('Device deleted');
    expect(shownOverlays('ion-toast')).toHaveLength(2);
  });

  it('passes any kit options through createToast', async () => {
    await service.createToast({ message: 'Hi', duration: 1200, color: 'warning', position: 'middle' });
    const [toast] = shownOverlays('ion-toast');
    expect([toast.duration, toast.color, toast.position]).toEqual([1200, 'warning', 'middle']);
  });

  it('shows an escaped outside text as text, and the app’s own markup as markup', async () => {
    const deviceName = '<img src=x onerror=alert(1)>';
    // Only the device name is escaped. The `<b>` around it stays markup, so the message must
    // contain a `b` element but no `img`.
    await service.setDangerToast(`<b>${escapeMarkup(deviceName)}</b> could not be paired`);
    const message = messageOf(shownOverlays('ion-toast')[0]);
    expect(message.textContent).toBe('<img src=x onerror=alert(1)> could not be paired');
    expect(message.querySelector('img')).toBeNull();
    expect(message.querySelector('b')).not.toBeNull();
  });

  describe('a toast raised by a sheet', () => {
    /** A sheet on screen with a primary button, which closes when `close` is called. */
    function sheetWithButton(): { sheet: HTMLIonModalElement; button: HTMLElement; close: () => void } {
      // The promise's executor runs synchronously, so `close` is assigned before the function
      // returns it; the `!` tells the compiler so.
      let close!: () => void;
      const closed = new Promise<void>((resolve) => (close = resolve));
      // A plain div is enough, since the service asks a sheet only for `onWillDismiss`,
      // `isConnected` and its descendants.
      const sheet = Object.assign(document.createElement('div'), { onWillDismiss: () => closed.then(() => ({})) });
      const button = document.createElement('button');
      // The anchor search accepts submit buttons. The box set below ends at 740, so it counts as
      // near the bottom in any window lower than 852 px (740 + 112).
      button.type = 'submit';
      // The test document has no layout: the button tells where it is drawn.
      button.getBoundingClientRect = () => new DOMRect(0, 700, 100, 40);
      sheet.append(button);
      document.body.append(sheet);
      return { sheet: sheet as unknown as HTMLIonModalElement, button, close };
    }

    afterEach(() => document.querySelectorAll('body > div').forEach((d) => d.remove()));

    it('goes when the sheet goes, sits above its primary button, and toasts raised outside the task stay', async () => {
      const { sheet, button, close } = sheetWithButton();
      await service.raisedBy(sheet, () => service.setDangerToast('Incorrect password'));
      // Raised after `raisedBy` has settled and taken the sheet off its stack, so this toast has
      // no owner.
      await service.setToast('Edited device');
      const [own, other] = shownOverlays('ion-toast');
      expect(own.positionAnchor).toBe(button);
      expect(other.positionAnchor).toBeUndefined();

      let otherEnded = false;
      other.onDidDismiss().then(() => (otherEnded = true));
      close();
      // The role proves that the sheet's closing ended the toast, and not its 4000 ms duration.
      expect((await own.onDidDismiss()).role).toBe('sheet-closed');
      expect(otherEnded).toBe(false);
    });

    it('shows nothing once the sheet has gone', async () => {
      const { sheet } = sheetWithButton();
      // A detached sheet makes `createToast` return after creating the toast and before presenting
      // it.
      sheet.remove();
      await service.raisedBy(sheet, () => service.setDangerToast('Incorrect password'));
      expect(shownOverlays('ion-toast')).toEqual([]);
    });
  });
});
