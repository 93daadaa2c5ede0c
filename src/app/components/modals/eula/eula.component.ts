import { AfterViewInit, Component, ElementRef, inject, Input, OnDestroy, signal, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonModalToken } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { DEFAULT_HTTP_URL } from '../../../core/config/environment-settings';
import { URL_PAGES } from '../../../core/config/url-pages';
import { serializeError } from '../../../core/report-sanitizer';
import { CommsService } from '../../../services/comms.service';
import { EnvironmentsService } from '../../../services/environments.service';
import { AlertService } from '../../../services/overlays/alert.service';

/** What the screen closes with; `canDismiss` lets an accept-only sheet close. */
export interface EulaDismissal {
  accepted: boolean;
  canDismiss: true;
}

/** Slack of the end-of-text test, in pixels. */
const SCROLL_END_SLACK = 1;

/**
 * The licence agreement, either to accept (Decline and Accept, no other way out) or read-only
 * (Close). Against production, Accept waits until the end of the text has been in view.
 */
@Component({
  selector: 'app-EULA',
  templateUrl: './eula.component.html',
  styleUrls: ['./eula.component.scss'],
  standalone: false,
})
export class EULAComponent implements AfterViewInit, OnDestroy {
  /** The agreement as plain text. */
  @Input() EULAText = '';
  /** true: to accept; false: read-only. */
  @Input() toAccept = false;

  /** Once true it stays so: scrolling back up does not lock Accept again. */
  readonly scrollEnd = signal(false);
  /** A ping is under way; a second tap must not close the sheet twice. */
  readonly accepting = signal(false);

  @ViewChild('textArea', { static: true }) textArea!: ElementRef<HTMLElement>;

  private readonly sheet = inject(IonModalToken);
  private layoutObserver?: ResizeObserver;

  constructor(
    private environments: EnvironmentsService,
    private alertService: AlertService,
    private translate: TranslateService,
    private router: Router,
    private comms: CommsService,
  ) {}

  get acceptDisabled(): boolean {
    return this.accepting() || (this.environments.httpUrl === DEFAULT_HTTP_URL && !this.scrollEnd());
  }

  ngAfterViewInit(): void {
    // A text that fits without scrolling counts as read, but only once it has a real layout box:
    // before that every size reads 0 and the test would pass for any text.
    if (typeof ResizeObserver === 'undefined') return;
    const area = this.textArea.nativeElement;
    this.layoutObserver = new ResizeObserver(() => {
      if (!area.isConnected || area.clientHeight === 0) return;
      this.layoutObserver?.disconnect();
      this.onScroll();
    });
    this.layoutObserver.observe(area);
  }

  ngOnDestroy(): void {
    this.layoutObserver?.disconnect();
  }

  onScroll(): void {
    if (this.scrollEnd()) return;
    const area = this.textArea.nativeElement;
    if (area.scrollTop >= area.scrollHeight - area.clientHeight - SCROLL_END_SLACK) this.scrollEnd.set(true);
  }

  async accept(): Promise<void> {
    if (this.acceptDisabled) return;
    this.accepting.set(true);
    try {
      try {
        await this.environments.pingServer();
      } catch {
        // The ping has already sent the app to the error page; the agreement is shown again at the next check.
        await this.leaveForErrorPage();
        return;
      }
      await this.close(true);
    } finally {
      this.accepting.set(false);
    }
  }

  async decline(): Promise<void> {
    try {
      await this.alertService.presentAlert(this.translate.instant('eula.must-accept'), [
        { text: this.translate.instant('eula.continue'), role: 'cancel' },
      ]);
    } catch (err) {
      console.error('[EULAComponent][decline] alert failed', serializeError(err));
    }
  }

  cancel(): Promise<void> {
    return this.close(false);
  }

  private async leaveForErrorPage(): Promise<void> {
    try {
      await this.router.navigate([URL_PAGES.error]);
    } catch (err) {
      console.error('[EULAComponent][accept] navigation to the error page failed', serializeError(err));
    }
    try {
      await this.cancel();
    } finally {
      this.comms.closeMenu();
    }
  }

  private async close(accepted: boolean): Promise<void> {
    const dismissal: EulaDismissal = { accepted, canDismiss: true };
    await this.sheet.dismiss(dismissal);
  }
}
