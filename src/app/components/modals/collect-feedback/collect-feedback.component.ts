import { Component, Inject, Optional, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Capacitor } from '@capacitor/core';
import { IonModalToken } from '@ionic/angular/lazy';

import { serializeError } from '../../../core/report-sanitizer';
import { AnalyticsService, FeedbackRecord } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { closeOwnSheet } from '../../../services/overlays/close-own-sheet';
import { ModalService } from '../../../services/overlays/modal.service';

/** The longest e-mail address a mail system delivers. */
export const EMAIL_MAX_LENGTH = 254;
export const COMMENTS_MIN_LENGTH = 10;
/** Not only white space, and not starting with a line break (`.` matches no line break). */
export const COMMENTS_PATTERN = /^(?!\s*$).+/;

/**
 * The support request: a contact address and a comment, sent with the phone's debug record. The form
 * stays open until the support back end has the report, so a failed send keeps what was typed.
 */
@Component({
  selector: 'app-collect-feedback',
  templateUrl: './collect-feedback.component.html',
  styleUrls: ['./collect-feedback.component.scss'],
  standalone: false,
})
export class CollectFeedbackComponent {
  readonly emailMaxLength = EMAIL_MAX_LENGTH;
  readonly isWeb = !Capacitor.isNativePlatform();
  readonly feedbackForm = new FormGroup({
    contactEmail: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email, Validators.maxLength(EMAIL_MAX_LENGTH)],
    }),
    userComments: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(COMMENTS_PATTERN), Validators.minLength(COMMENTS_MIN_LENGTH)],
    }),
  });
  readonly sending = signal(false);

  constructor(
    private auth: AuthService,
    private analytics: AnalyticsService,
    private modalService: ModalService,
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {
    if (auth.isLoggedWithProfile()) this.feedbackForm.controls.contactEmail.setValue(auth.userPass.name ?? '');
  }

  /** What the form sends and closes with. */
  get result(): FeedbackRecord {
    const { contactEmail, userComments } = this.feedbackForm.getRawValue();
    return { contactEmail: contactEmail.toLowerCase(), comments: userComments };
  }

  async send(): Promise<void> {
    if (this.feedbackForm.invalid || this.sending()) return;
    this.sending.set(true);
    const result = this.result;
    try {
      const post = await this.analytics.sendFeedback(result, this.auth.userPass.name);
      // The toast has told the user either way; a failed report stays on screen to be sent again.
      if (await post.delivered) await this.close(result);
    } catch (err) {
      console.error('[CollectFeedbackComponent][send]', serializeError(err));
    } finally {
      this.sending.set(false);
    }
  }

  cancel(): void {
    closeOwnSheet(this.sheet, () => this.modalService.dismissModal(), 'CollectFeedbackComponent');
  }

  private async close(result: FeedbackRecord): Promise<void> {
    if (this.sheet) await this.sheet.dismiss(result).catch(() => undefined);
    else this.modalService.dismissModal();
  }
}
