import { Component, Inject, OnInit, Optional, signal, WritableSignal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Capacitor } from '@capacitor/core';
import { IonModalToken } from '@ionic/angular/lazy';

import { serializeError } from '../../../core/report-sanitizer';
import { AuthService } from '../../../services/auth.service';
import { HttpService, RestEnvelope } from '../../../services/http.service';
import { SystemBrowserService } from '../../../services/native-bridge/system-browser.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { PasswordFormValue } from '../../password-form/password-form.component';
import { DEFAULT_LEGAL_DOCUMENTS, LegalDocument, LegalDocuments, legalDocumentFrom } from './legal-document';

type RegisterForm = FormGroup<{
  email: FormControl<string>;
  passwords: FormControl<PasswordFormValue | string>;
  otu: FormControl<boolean>;
}>;

/** Creates a profile account from an e-mail address and a confirmed password, once the legal documents are accepted. */
@Component({
  selector: 'app-register',
  templateUrl: './register.component.html',
  styleUrls: ['./register.component.scss'],
  standalone: false,
})
export class RegisterComponent implements OnInit {
  readonly isWeb = !Capacitor.isNativePlatform();
  readonly privacy: WritableSignal<LegalDocument>;
  readonly terms: WritableSignal<LegalDocument>;
  form!: RegisterForm;
  /** True while the registration request is in flight. */
  readonly sendingData = signal(false);

  constructor(
    private auth: AuthService,
    private http: HttpService,
    private systemBrowser: SystemBrowserService,
    private modalService: ModalService,
    @Inject(DEFAULT_LEGAL_DOCUMENTS) defaults: LegalDocuments,
    // This sheet's own element: its result must reach its own opener, whatever sheet is on top.
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {
    this.privacy = signal(defaults.privacy);
    this.terms = signal(defaults.terms);
  }

  ngOnInit(): void {
    this.requestLegal();
    this.createForm();
  }

  /** Both documents at once, not awaited: the form is usable before they arrive, with the defaults. */
  requestLegal(): void {
    this.fetchDocument(this.http.getPrivacyPolicy(), (document) => this.privacy.set(document), () => this.privacy());
    this.fetchDocument(this.http.getTermsOfService(), (document) => this.terms.set(document), () => this.terms());
  }

  createForm(): void {
    this.form = new FormGroup({
      email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
      // The password sub-form adds its own validity to this control.
      passwords: new FormControl<PasswordFormValue | string>('', { nonNullable: true }),
      otu: new FormControl(false, { nonNullable: true, validators: Validators.requiredTrue }),
    });
  }

  /** A link inside the agreement's label: opens the page outside the app and leaves the box as it was. */
  openURL(event: Event, url: string): void {
    event.preventDefault();
    event.stopPropagation();
    this.systemBrowser.open(url).catch((err) => console.error('[RegisterComponent][openURL]', serializeError(err)));
  }

  async register(): Promise<void> {
    if (this.form.invalid || this.sendingData()) return;
    this.sendingData.set(true);
    const email = this.form.controls.email.value.toLowerCase();
    const password = (this.form.controls.passwords.value as PasswordFormValue).password;
    try {
      await this.auth.register(email, password, String(this.privacy().availableAt), String(this.terms().availableAt));
    } catch {
      // AuthService has shown the reason; the sheet stays with what was typed.
      this.sendingData.set(false);
      return;
    }
    this.sendingData.set(false);
    this.close(true);
  }

  cancel(): void {
    this.close();
  }

  private close(result?: true): void {
    if (!this.sheet) {
      this.modalService.dismissModal();
      return;
    }
    this.sheet.dismiss(result).catch(() => console.log('[RegisterComponent] sheet already closed'));
  }

  private fetchDocument(answer: Promise<RestEnvelope>, keep: (document: LegalDocument) => void, current: () => LegalDocument): void {
    answer.then(
      (envelope) => {
        if (envelope?.data !== undefined && envelope.data !== null) keep(legalDocumentFrom(envelope.data, current()));
      },
      // The REST client's error path has reported it; the default stays.
      (err) => console.error('[RegisterComponent][requestLegal] legal document not loaded', serializeError(err)),
    );
  }
}
