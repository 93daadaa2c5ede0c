import { Component, Inject, Optional, Type } from '@angular/core';
import { IonModalToken, Platform } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { URL_PAGES } from '../../../core/config/url-pages';
import { serializeError } from '../../../core/report-sanitizer';
import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { ToastService } from '../../../services/overlays/toast.service';
import { PrefsService } from '../../../services/prefs.service';
import { ChangePassComponent } from '../change-pass/change-pass.component';
import { DeleteAccountComponent } from '../delete-account/delete-account.component';
import { isBigDisplay, sheetStyle } from '../../../services/overlays/sheet-style';

const SUPPORT_ROLE = 'support';

/** Shown in place of the password, whatever its length: the screen never holds the real one. */
export const MASKED_PASSWORD = '********';

/** The account signed in with a profile: its e-mail, and the ways to change its password, sign out or delete it. */
@Component({
  selector: 'app-user-profile',
  templateUrl: './user-profile.component.html',
  styleUrls: ['./user-profile.component.scss'],
  standalone: false,
})
export class UserProfileComponent {
  readonly maskedPassword = MASKED_PASSWORD;
  // Read once: the screen does not follow changes while it is open.
  readonly user: { email: string };
  readonly isSupport: boolean;
  readonly isBigDisplay: boolean;

  constructor(
    private auth: AuthService,
    private prefs: PrefsService,
    private modalService: ModalService,
    private analytics: AnalyticsService,
    private toast: ToastService,
    private translate: TranslateService,
    platform: Platform,
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {
    this.user = { email: auth.userPass.name ?? '' };
    this.isSupport = prefs.roles?.includes(SUPPORT_ROLE) ?? false;
    this.isBigDisplay = isBigDisplay(platform);
  }

  ionViewWillEnter(): void {
    this.analytics.setCurrentScreen(URL_PAGES.user);
  }

  cancel(): void {
    this.modalService.dismissModal();
  }

  /** Closes at once; the sign-out goes on behind and, should it fail, says so. */
  logout(): void {
    this.auth.logout().catch((err) => {
      // AuthService has reported it; the user is still signed in and must not think otherwise.
      console.error('[UserProfileComponent][logout] sign-out failed', serializeError(err));
      this.toast
        .setDangerToast(this.translate.instant('error.generic'))
        .catch((toastErr) => console.error('[UserProfileComponent] toast failed', serializeError(toastErr)));
    });
    this.modalService.dismissModal();
  }

  toChangePass(): Promise<void> {
    return this.replaceWith(ChangePassComponent);
  }

  deleteAccount(): Promise<void> {
    return this.replaceWith(DeleteAccountComponent);
  }

  /** The profile closes and the other screen takes its place; the profile is not reopened after it. */
  private async replaceWith(component: Type<unknown>): Promise<void> {
    // Gone before the next sheet opens, so that the next one is drawn over the page, not over the profile.
    if (this.sheet) await this.sheet.dismiss().catch(() => undefined);
    else this.modalService.dismissModal();
    try {
      await this.modalService.presentModal(component, sheetStyle(this.isBigDisplay));
    } catch (err) {
      console.error('[UserProfileComponent] opening ' + component.name + ' failed', serializeError(err));
    }
  }
}
