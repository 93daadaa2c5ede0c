/*
 * Drives the scanner service with a fake camera plugin and watches what users would notice: the
 * emitted statuses, the page's class and background, toasts and the confirmation. The permission
 * tests set the camera state and the answer to a request before starting; the scan tests start
 * first, let the service settle and then emit codes. Across both groups the rule is that a scan
 * which ends, however it ends, leaves the page and the status as they were before it.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { Mock } from 'vitest';

import { englishTexts } from '../testing/english-dictionary';
import { FakeBarcodeScanner } from '../testing/fake-barcode-scanner';
import { overlaysOnceShown, removeOverlays, shownOverlays } from '../testing/overlays';
import { BARCODE_SCANNER } from './native-bridge/barcode-scanner';
import { configureIonicTestBed } from '../testing/ionic-test-bed';
import { QR_SCAN_ERRORS, QRScannerService, QRScannerStatus } from './qr-scanner.service';
import { settle } from '../testing/settle';

/** Settles a promise that may never settle: 'pending' when it has not after a few turns. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  // A fresh symbol cannot equal anything the promise yields.
  const marker = Symbol('pending');
  // Wrapping the result as `v` or `e` keeps success and failure apart and stops a rejection from
  // failing the race itself.
  const result = await Promise.race([promise.then((v) => ({ v }), (e) => ({ e })), settle().then(() => marker)]);
  return result === marker ? 'pending' : result;
}

describe('QRScannerService', () => {
  let scanner: FakeBarcodeScanner;
  let service: QRScannerService;
  let confirm: Mock<(message?: string) => boolean>;
  let statuses: QRScannerStatus[];

  beforeEach(async () => {
    // Silences output only; nothing in this suite examines the console.
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    scanner = new FakeBarcodeScanner();
    confirm = vi.fn((_message?: string) => true);
    vi.spyOn(window, 'confirm').mockImplementation(confirm);
    document.body.className = '';
    // An unusual colour, so that a background put back can be told from one merely cleared.
    document.body.style.background = 'rgb(1, 2, 3)';
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [{ provide: BARCODE_SCANNER, useValue: scanner }],
    });
    await configureIonicTestBed();
    const translate = TestBed.inject(TranslateService);
    // Real English texts are loaded because the tests compare the toast and the confirmation word
    // for word.
    translate.setTranslation('en', englishTexts());
    translate.use('en');
    service = TestBed.inject(QRScannerService);
    statuses = [];
    // The current status arrives on subscribing, which is why the expected lists begin with
    // INACTIVE.
    service.status$.subscribe((status) => statuses.push(status));
  });

  afterEach(async () => {
    // Overlays live in the document, outside the service, and would otherwise be counted by the
    // next test.
    await removeOverlays();
    vi.restoreAllMocks();
  });

  describe('camera permission', () => {
    // The last column tells whether the user has to be asked; a permission already granted must
    // not trigger a request.
    it.each([
      ['granted', 'granted', 'granted', false],
      ['asked and granted', 'prompt', 'granted', true],
      ['asked with a rationale and granted', 'prompt-with-rationale', 'granted', true],
    ] as const)('%s: the scan starts on the QR format only, the page turned transparent', async (_case, state, answer, asked) => {
      scanner.cameraState = state;
      scanner.requestAnswer = answer;
      // Not awaited: no code is ever emitted here, so the promise would never settle.
      void service.start(QRScannerStatus.ACTIVE_FORM);
      await settle(20);
      expect(scanner.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(scanner.startScan).toHaveBeenCalledWith({ formats: [BarcodeFormat.QrCode] });
      expect(statuses).toEqual([QRScannerStatus.INACTIVE, QRScannerStatus.ACTIVE_FORM]);
      expect(document.body.classList.contains('scanner-active')).toBe(true);
      expect(document.body.style.background).toBe('transparent');
    });

    // The last column is the user's reply to the confirmation, which alone decides whether the
    // settings open.
    it.each([
      ['denied, settings opened on OK', 'denied', 'denied', true],
      ['denied after being asked, confirmation cancelled', 'prompt', 'denied', false],
    ] as const)('%s: the toast, the confirmation, and no scan', async (_case, state, answer, accept) => {
      scanner.cameraState = state;
      scanner.requestAnswer = answer;
      confirm.mockReturnValue(accept);
      // The start rejects even when the user agrees to open the settings; a new scan has to be
      // started afterwards.
      await expect(service.start(QRScannerStatus.ACTIVE_DEFAULT)).rejects.toThrow(QR_SCAN_ERRORS.denied);
      const toasts = await overlaysOnceShown('ion-toast');
      expect(toasts.map((toast) => [toast.message, toast.color])).toEqual([['QR not allowed', 'danger']]);
      expect(confirm).toHaveBeenCalledWith('Camera permission is required to read QR codes');
      expect(scanner.openSettings).toHaveBeenCalledTimes(accept ? 1 : 0);
      expect(scanner.startScan).not.toHaveBeenCalled();
      // Only the initial entry: the status must not turn active, even briefly, before the
      // permission is there.
      expect(statuses).toEqual([QRScannerStatus.INACTIVE]);
      expect(document.body.classList.contains('scanner-active')).toBe(false);
      expect(document.body.style.background).toBe('rgb(1, 2, 3)');
    });

    // The request is answered with 'prompt' again, neither granted nor denied, so the start fails
    // with its own error and without toast or confirmation.
    it('fails silently when a request leaves the permission in any other state', async () => {
      scanner.cameraState = 'prompt';
      scanner.requestAnswer = 'prompt';
      await expect(service.start(QRScannerStatus.ACTIVE_DEFAULT)).rejects.toThrow(QR_SCAN_ERRORS.notGranted);
      expect(shownOverlays('ion-toast')).toEqual([]);
      expect(confirm).not.toHaveBeenCalled();
      expect(statuses).toEqual([QRScannerStatus.INACTIVE]);
    });
  });

  describe('a running scan', () => {
    it('resolves with the first code, then stops the scanner and puts the page back', async () => {
      const result = service.start(QRScannerStatus.ACTIVE_DEFAULT);
      // Gives the service time to attach its listener; a code emitted earlier would be lost.
      await settle(20);
      // Two codes in one event: only the first may be returned.
      scanner.scan('first', 'second');
      await expect(result).resolves.toBe('first');
      // The exact list also proves that the scanner is stopped once, not again during the
      // clean-up.
      expect(scanner.calls).toEqual(['startScan', 'stopScan']);
      expect(scanner.listenerCount).toBe(0);
      expect(statuses.at(-1)).toBe(QRScannerStatus.INACTIVE);
      expect(document.body.classList.contains('scanner-active')).toBe(false);
      expect(document.body.style.background).toBe('rgb(1, 2, 3)');
    });

    it('fails with "Scan not completed" on an event without a code, the page back', async () => {
      const result = service.start(QRScannerStatus.ACTIVE_DEFAULT);
      await settle(20);
      // An event with an empty list of codes, which must end the scan and not leave it waiting.
      scanner.scan();
      await expect(result).rejects.toThrow(QR_SCAN_ERRORS.noCode);
      expect(statuses.at(-1)).toBe(QRScannerStatus.INACTIVE);
      expect(document.body.style.background).toBe('rgb(1, 2, 3)');
    });

    // Callers of a cancelled scan get neither a value nor an error, so code after their await does
    // not run.
    it('a cancelled scan never settles, and the next scan alone gets its first code, once', async () => {
      const cancelled = service.start(QRScannerStatus.ACTIVE_DEFAULT);
      await settle(20);
      await service.stop();
      expect(statuses.at(-1)).toBe(QRScannerStatus.INACTIVE);

      const second = service.start(QRScannerStatus.ACTIVE_DEFAULT);
      await settle(20);
      // One listener, not two: stopping removed that of the cancelled scan, which could otherwise
      // take the next code.
      expect(scanner.listenerCount).toBe(1);
      scanner.scan('code');
      // Emitted after the scan has its result, and must not change it.
      scanner.scan('late');
      expect(await outcome(second)).toEqual({ v: 'code' });
      expect(await outcome(cancelled)).toBe('pending');
    });

    it('a camera that cannot start ends the scan: the app shown again, the failure passed on', async () => {
      // Fails a single call, after the permission check has passed, so the clean-up of a
      // half-started scan is exercised.
      scanner.startScan.mockRejectedValueOnce(new Error('camera busy'));
      await expect(service.start(QRScannerStatus.ACTIVE_DEFAULT)).rejects.toThrow('camera busy');
      expect(statuses.at(-1)).toBe(QRScannerStatus.INACTIVE);
      expect(document.body.classList.contains('scanner-active')).toBe(false);
      // A listener left behind would react to the codes of a later scan.
      expect(scanner.listenerCount).toBe(0);
    });
  });
});
