/*
 * Runs pairing by QR code with a fake scanner that delivers chosen texts, and checks the creation
 * request, the toast and the error reports. Each scan test starts the flow without awaiting it,
 * waits until the scanner has a listener, and only then delivers a code. The first group starts
 * the service directly; the second presses the QR button of an open pairing form, where typed
 * values and the fate of the form matter too. Console and report spies are kept so that their
 * arguments can be searched for the pairing code.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import type { Mock } from 'vitest';

import { DEFAULT_HTTP_URL, QR_URL } from '../../core/config/environment-settings';
import { STORAGE_KEYS } from '../../models/storage-keys';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { answeredPairingBody, configurePairingFlowTestBed } from '../../testing/pairing-flow-test-bed';
import { overlaysOnceShown, removeOverlays, shownOverlays } from '../../testing/overlays';
import { openPairingForm, shownSheets, typeInto } from '../../testing/pairing-form-sheet';
import { AnalyticsService } from '../analytics.service';
import { BARCODE_SCANNER } from '../native-bridge/barcode-scanner';
import { QRScannerService, QRScannerStatus } from '../qr-scanner.service';
import { requestTo } from '../../testing/rest-test-bed';
import { settle } from '../../testing/settle';
import { StorageService } from '../storage.service';
import { QRCreatePairingService } from './qr-create-pairing.service';

const PAIRINGS_URL = DEFAULT_HTTP_URL + '/pairings';
/**
 * Builds an invitation as the flow reads it: JSON, percent-encoded, then base64. `btoa` throws on
 * characters above U+00FF, and percent-encoding leaves only ASCII for it.
 */
const invite = (content: object) => QR_URL + 'data=' + btoa(encodeURIComponent(JSON.stringify(content)));
const VALID = invite({ name: 'Villa', code: 'ABC123XYZ' });

/** Until the scanner has been started (the permission answered) or `turns` pass. */
async function scanRunning(scanner: FakeBarcodeScanner): Promise<void> {
  // Gives up after 100 turns of 5 ms, roughly half a second, so a scan that never starts fails at
  // the check below instead of hanging the test.
  for (let turn = 0; turn < 100 && scanner.listenerCount === 0; turn++) await new Promise((r) => setTimeout(r, 5));
  // Also fails when more than one listener is attached, in which case a single code would be
  // handled twice.
  expect(scanner.listenerCount).toBe(1);
}

describe('QRCreatePairingService', () => {
  let scanner: FakeBarcodeScanner;
  let service: QRCreatePairingService;
  let httpMock: HttpTestingController;
  let logError: Mock;
  // Kept in a variable, unlike plain silencing, because the refusal tests look through everything
  // that was logged.
  let consoleSpies: Mock[];

  beforeEach(async () => {
    localStorage.clear();
    consoleSpies = (['log', 'info', 'warn', 'error'] as const).map(
      (level) => vi.spyOn(console, level).mockImplementation(() => undefined) as unknown as Mock,
    );
    logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined) as unknown as Mock;
    // A phone: the form offers its QR button.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    scanner = new FakeBarcodeScanner();
    httpMock = await configurePairingFlowTestBed([
      { provide: BARCODE_SCANNER, useValue: scanner },
    ]);
    service = TestBed.inject(QRCreatePairingService);
  });

  afterEach(async () => {
    // Toasts live in the document, outside the test module, and would be counted by the next test
    // if they stayed.
    await removeOverlays();
    document.querySelectorAll('ion-modal').forEach((m) => m.remove());
    vi.restoreAllMocks();
  });


  describe('from the home page', () => {
    it('pairs with the invitation name, the default phone name and the code, without description or tags', async () => {
      // Left pending on purpose: the flow can't end before a code is delivered and the request is
      // answered.
      const done = service.start();
      await scanRunning(scanner);
      // The scanner's status tells where the scan was started from; from the form it is
      // `ACTIVE_FORM`.
      expect(TestBed.inject(QRScannerService).status$.value).toBe(QRScannerStatus.ACTIVE_DEFAULT);
      scanner.scan(VALID);
      // `toEqual` treats a missing key like an undefined one, but an empty string or an empty
      // array would fail, so neither description nor tags may be sent here.
      expect(await answeredPairingBody(httpMock)).toEqual({ name: 'Villa', device: 'Ana’s Pixel', token: 'ABC123XYZ' });
      await done;
      expect(shownOverlays('ion-toast')).toEqual([]);
    });

    it.each([
      ['another address', 'https://example.com/?data=' + btoa('{"code":"ABC123XYZ"}')],
      ['plain text', 'ABC123XYZ'],
      ['a damaged invitation', QR_URL + 'data=' + btoa('{"code":')],
      ['an invitation without data', QR_URL + 'code=ABC123XYZ'],
    ])('refuses %s: the toast and an error report, nothing created, the text in no log', async (_case, text) => {
      const done = service.start();
      await scanRunning(scanner);
      scanner.scan(text);
      await done;
      const toasts = await overlaysOnceShown('ion-toast');
      // Comparing the whole list also proves that there is exactly one toast.
      expect(toasts.map((toast) => [toast.message, toast.color])).toEqual([['Wrong QR scanned data', 'danger']]);
      // The report's extra data must equal this object, so the scanned text can't be added to it
      // unnoticed.
      expect(logError).toHaveBeenCalledExactlyOnceWith('QRCreatePairingService.start()', 'qr.malformed', expect.any(Error), {
        defaultDevice: 'Ana’s Pixel',
      });
      // Searches for the literal code. In the first case it is scanned in base64, so it would show
      // up here only if the decoded content were reported.
      expect(JSON.stringify(logError.mock.calls)).not.toContain('ABC123XYZ');
      expect(JSON.stringify(consoleSpies.map((spy) => spy.mock.calls))).not.toContain('ABC123XYZ');
      httpMock.expectNone(PAIRINGS_URL);
    });

    it('Cancel ends the flow where it is: no request, no message, and a later code goes nowhere', async () => {
      let ended = false;
      // The promise isn't kept, since it is expected to stay pending; the flag records whether it
      // resolves after all.
      void service.start().then(() => (ended = true));
      await scanRunning(scanner);
      await TestBed.inject(QRScannerService).stop();
      // Delivered after the stop, to show that the ended scan no longer passes codes on.
      scanner.scan(VALID);
      await settle(20);
      // Stopping the scanner doesn't resolve `start`, so code placed after an awaited `start`
      // wouldn't run on Cancel.
      expect(ended).toBe(false);
      httpMock.expectNone(PAIRINGS_URL);
      expect(shownOverlays('ion-toast')).toEqual([]);
      expect(logError).not.toHaveBeenCalled();
    });

    it('a camera permission left unanswered ends the flow with nothing sent and nothing reported', async () => {
      scanner.cameraState = 'prompt';
      // Asking leaves the state at 'prompt', which is neither a grant nor a refusal.
      scanner.requestAnswer = 'prompt';
      // Can be awaited directly: unlike Cancel during a scan, a missing permission lets `start`
      // resolve.
      await service.start();
      expect(scanner.startScan).not.toHaveBeenCalled();
      httpMock.expectNone(PAIRINGS_URL);
      expect(logError).not.toHaveBeenCalled();
    });

    it('a valid code with the server out of reach gets the REST client handling, not the QR toast', async () => {
      const done = service.start();
      await scanRunning(scanner);
      scanner.scan(VALID);
      // An error event without a response stands for a failed connection, not for an answer with
      // an error status.
      (await requestTo(httpMock, PAIRINGS_URL)).error(new ProgressEvent('error'));
      await done;
      await settle(20);
      // Other toasts are allowed here, as the REST client may show its own; only the message about
      // a wrong code is ruled out.
      expect(shownOverlays('ion-toast').map((toast) => toast.message)).not.toContain('Wrong QR scanned data');
      expect(logError).not.toHaveBeenCalledWith('QRCreatePairingService.start()', 'qr.malformed', expect.anything(), expect.anything());
    });
  });

  describe('from the pairing form', () => {
    async function openForm(): Promise<HTMLIonModalElement> {
      await TestBed.inject(StorageService).setField(STORAGE_KEYS.deviceName, '');
      return openPairingForm();
    }

    const type = typeInto;

    const qrButton = (sheet: HTMLElement) => sheet.querySelector<HTMLElement>('.qr-pairing-button');

    it('pairs under the typed name with the scanned code, not the typed one, and closes the form', async () => {
      const sheet = await openForm();
      type(sheet, 'edit__input-text-name', 'Typed name');
      // A decoy: the scanned code must replace it in the request.
      type(sheet, 'edit__input-text-code', 'TYPED0000');
      qrButton(sheet)!.click();
      await scanRunning(scanner);
      expect(TestBed.inject(QRScannerService).status$.value).toBe(QRScannerStatus.ACTIVE_FORM);
      // The form is still there during the scan, so its values are available when the code
      // arrives.
      expect(shownSheets()).toHaveLength(1);

      scanner.scan(VALID);
      // The typed name wins over 'Villa' from the invitation. Description and tags are sent as
      // empty values here, whereas the request from the home page has neither.
      expect(await answeredPairingBody(httpMock)).toEqual({
        name: 'Typed name',
        description: '',
        tags: [],
        device: 'Ana’s Pixel',
        token: 'ABC123XYZ',
      });
      // Leaves time for the sheet to finish closing, which may take longer than answering the
      // request.
      await settle(20);
      expect(shownSheets()).toHaveLength(0);
    });

    it('a cancelled scan leaves the form open with its values and sends nothing', async () => {
      const sheet = await openForm();
      type(sheet, 'edit__input-text-name', 'Typed name');
      qrButton(sheet)!.click();
      await scanRunning(scanner);
      await TestBed.inject(QRScannerService).stop();
      await settle(20);
      // The very same sheet must still be shown, not a new one with the values copied over.
      expect(shownSheets()).toEqual([sheet]);
      expect(sheet.querySelector<HTMLIonInputElement>('[data-qa="edit__input-text-name"]')!.value).toBe('Typed name');
      httpMock.expectNone(PAIRINGS_URL);
    });

    it('a code that is no invitation closes the form before the toast', async () => {
      const sheet = await openForm();
      qrButton(sheet)!.click();
      await scanRunning(scanner);
      // An ordinary web address that doesn't begin with the invitation URL, so there is nothing to
      // pair with.
      scanner.scan('https://example.com/');
      await overlaysOnceShown('ion-toast');
      await settle(20);
      expect(shownSheets()).toHaveLength(0);
      httpMock.expectNone(PAIRINGS_URL);
    });
  });
});
