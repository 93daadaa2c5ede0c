/*
 * Renders the scan overlay on top of a running scan and checks what its buttons and the hardware
 * back button lead to. Each test goes through `scanning`, which starts the injected
 * `QRScannerService` on a fake barcode scanner and only then creates the component, so the
 * template meets an active status. Results are read from `service.status$`, from the fake's
 * `stopScan` and from `formStart`, which stands in for opening the pairing form. Back-button
 * registrations land in `backHandlers`, so a test presses the button by calling a recorded
 * handler.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/lazy';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { SUBSCRIPTION_PRIORITY } from '../../core/config/subscription-priority';
import { FormCreatePairingService } from '../../services/create-pairing/form-create-pairing.service';
import { BARCODE_SCANNER } from '../../services/native-bridge/barcode-scanner';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { QRScannerService, QRScannerStatus } from '../../services/qr-scanner.service';
import { settle } from '../../testing/settle';
import { englishTexts } from '../../testing/english-dictionary';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { ComponentsModule } from '../components.module';
import { QRScannerComponent } from './qr-scanner.component';

describe('QRScannerComponent', () => {
  let scanner: FakeBarcodeScanner;
  let service: QRScannerService;
  let fixture: ComponentFixture<QRScannerComponent>;
  let formStart: Mock<() => Promise<void>>;
  // Entries stay in the list after unsubscribing and are only marked `removed`, so a test can
  // still look at a handler once the overlay is gone.
  let backHandlers: { priority: number; handler: () => void; removed: boolean }[];

  const el = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement | null;

  beforeEach(async () => {
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    scanner = new FakeBarcodeScanner();
    formStart = vi.fn(async () => undefined);
    backHandlers = [];
    TestBed.configureTestingModule({
      imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: BARCODE_SCANNER, useValue: scanner },
        { provide: FormCreatePairingService, useValue: { start: formStart } },
      ],
    });
    await configureIonicTestBed();
    // Injecting closes the test module to further configuration, so the providers and the kit's
    // setup have to be in place before this line.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', englishTexts());
    translate.use('en');
    // The kit's back-button registry, recorded: only the highest priority runs on a press.
    vi.spyOn(TestBed.inject(Platform).backButton, 'subscribeWithPriority').mockImplementation((priority, handler) => {
      // The list and the returned `unsubscribe` share this one object; that is how a later removal
      // shows in `backHandlers`.
      const entry = { priority, handler: handler as () => void, removed: false };
      backHandlers.push(entry);
      return { unsubscribe: () => (entry.removed = true) } as never;
    });
    service = TestBed.inject(QRScannerService);
  });

  afterEach(async () => {
    // Optional because a test may fail before any fixture exists. Destroying a fixture a second
    // time, as after the back-button test, does nothing.
    fixture?.destroy();
    // Late work finishes while the console is still muted; the mocks are restored only afterwards.
    await settle(20);
    vi.restoreAllMocks();
  });

  async function scanning(status: QRScannerStatus.ACTIVE_DEFAULT | QRScannerStatus.ACTIVE_FORM): Promise<void> {
    // The start is not awaited; `settle` gives it time to reach the active status before the
    // overlay is created.
    void service.start(status);
    await settle(20);
    fixture = TestBed.createComponent(QRScannerComponent);
    fixture.detectChanges();
  }

  it('shows the title, Cancel and, for a scan from the home page, manual pairing', async () => {
    await scanning(QRScannerStatus.ACTIVE_DEFAULT);
    expect(el('ion-title')!.textContent!.trim()).toBe('Add Device');
    expect(el('[data-qa="qr__stop-scan"]')!.textContent!.trim()).toBe('Cancel');
    expect(el('[data-qa="qr__manual-pairing"]')).not.toBeNull();
    expect(el('img.scanner-frame')!.getAttribute('src')).toBe('assets/img/scan-frame.svg');
  });

  it('offers no manual pairing for a scan from the pairing form', async () => {
    await scanning(QRScannerStatus.ACTIVE_FORM);
    expect(el('[data-qa="qr__manual-pairing"]')).toBeNull();
  });

  it('Cancel stops the scan', async () => {
    await scanning(QRScannerStatus.ACTIVE_FORM);
    // The spy still runs the real `cancel`; it only records the returned promise, which is awaited
    // below. It must be in place before the click.
    const cancelled = vi.spyOn(fixture.componentInstance, 'cancel');
    el('[data-qa="qr__stop-scan"]')!.click();
    // Anything Cancel leads to is done once its handling is.
    await cancelled.mock.results[0].value;
    expect(scanner.stopScan).toHaveBeenCalled();
    expect(service.status$.value).toBe(QRScannerStatus.INACTIVE);
    expect(formStart).not.toHaveBeenCalled();
  });

  it('manual pairing stops the scan, then opens the pairing form', async () => {
    await scanning(QRScannerStatus.ACTIVE_DEFAULT);
    el('[data-qa="qr__manual-pairing"]')!.click();
    await settle(20);
    expect(service.status$.value).toBe(QRScannerStatus.INACTIVE);
    // Also proves that the click event is not handed on to `start` as an argument.
    expect(formStart).toHaveBeenCalledExactlyOnceWith();
  });

  it('the back button, above the sheets, stops the scan; its handler goes with the overlay', async () => {
    await scanning(QRScannerStatus.ACTIVE_FORM);
    // The component registers in `ngOnInit`, which ran at the first `detectChanges`, so its
    // handler is already recorded.
    const [own] = backHandlers;
    expect(own.priority).toBe(SUBSCRIPTION_PRIORITY.qrScanner);
    // 110 against 105: with a sheet open under the overlay, the press still goes to the scan.
    expect(own.priority).toBeGreaterThan(SUBSCRIPTION_PRIORITY.modal);
    own.handler();
    await settle(20);
    expect(service.status$.value).toBe(QRScannerStatus.INACTIVE);
    fixture.destroy();
    expect(own.removed).toBe(true);
  });
});
