import { DOCUMENT } from '@angular/common';
import { Component, Inject, Input, OnInit, Optional, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonModalToken, ModalController, Platform } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { URL_PAGES } from '../../../core/config/url-pages';
import { serializeError } from '../../../core/report-sanitizer';
import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService, LoginResult } from '../../../services/auth.service';
import { EnvironmentsService } from '../../../services/environments.service';
import { EulaService } from '../../../services/eula.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { ToastService } from '../../../services/overlays/toast.service';
import {
  SSO_SCRIPT,
  SsoScriptSettings,
  addCheckedModuleScript,
  ssoScriptAddress,
  ssoScriptDigest,
  whenHostedElementDefined,
} from './sso-script';
import { isBigDisplay, sheetStyle } from '../../../services/overlays/sheet-style';

/** The custom element that the hosted sign-in script defines. */
export const SSO_ELEMENT = 'kxc-sso';

/** How long a sheet waits for the element's definition before it says that sign-in failed. */
export const SSO_ELEMENT_TIMEOUT_MS = 20000;

/** Marks the script element that this sheet adds, whatever address a retry gives it. */
const SCRIPT_MARK = 'data-kxc-sso';

/** An action that the element asks of the app (`actionEvent`'s detail). */
export interface SsoAction {
  type: string;
  data: unknown;
}

export interface SsoActionResponse {
  type: 'login';
  data: LoginResult;
}

export interface SsoCredentials {
  email: string;
  password: string;
}

const TITLES: Readonly<Record<string, string>> = {
  login: 'login.login',
  registration: 'login.register',
  'forgot-password': 'login.change_password',
};

/** The hosted sign-in front end in a modal sheet: loads its script, shows its element and does what it asks. */
@Component({
  selector: 'app-sso-component',
  templateUrl: './sso.component.html',
  styleUrls: ['./sso.component.scss'],
  standalone: false,
})
export class SSOComponent implements OnInit {
  /** The element's route: "login", "registration" or "forgot-password". */
  @Input() route = '';

  readonly titles = TITLES;
  readonly isBigDisplay: boolean;
  readonly loading = signal(true);
  /** The script did not load or define the element in time: the sheet shows the sign-in failure. */
  readonly loadFailed = signal(false);
  currentLang = '';
  readonly actionResponse = signal<SsoActionResponse | null>(null);

  /** Set once this sheet starts closing for a route change, so that a second change opens no second sheet. */
  private leaving = false;

  constructor(
    private modalController: ModalController,
    private modalService: ModalService,
    private platform: Platform,
    private authService: AuthService,
    private router: Router,
    private translate: TranslateService,
    private environments: EnvironmentsService,
    private eulaService: EulaService,
    private toast: ToastService,
    @Inject(DOCUMENT) private document: Document,
    @Inject(SSO_SCRIPT) private scriptSettings: SsoScriptSettings,
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {
    this.isBigDisplay = isBigDisplay(platform);
  }

  /** The translation key of the title, or none for an unknown route. */
  get titleKey(): string | null {
    return Object.hasOwn(this.titles, this.route) ? this.titles[this.route] : null;
  }

  ngOnInit(): void {
    this.loading.set(true);
    this.loadFailed.set(false);
    this.currentLang = this.translate.getCurrentLang();
    this.waitForElement(this.loadScript());
  }

  /** `navigateEvent`: another route in a new sheet, or "close". */
  async onNavigate(event: Event): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const route = (event as CustomEvent<unknown>).detail;
    await this.cancel();
    if (route === 'close' || typeof route !== 'string') return;
    this.modalService
      .presentModal(SSOComponent, { route, ...sheetStyle(this.isBigDisplay) })
      .catch((err) => console.error('[SSOComponent][onNavigate] opening ' + route, serializeError(err)));
  }

  /** `actionEvent`: a sign-in, answered through `actionResponse`, or an accepted EULA. */
  async onAction(event: Event): Promise<void> {
    const action = (event as CustomEvent<SsoAction | null | undefined>).detail;
    switch (action?.type) {
      case 'login': {
        const result = await this.login(action.data as SsoCredentials);
        // Also after a successful attempt whose sheet is already closing: the element shows what happened.
        this.actionResponse.set({ type: 'login', data: result });
        break;
      }
      case 'eula_accepted':
        this.storeEulaAcceptance(action.data);
        break;
    }
  }

  /** On success the credentials are kept for the next start, the home page opens and the sheet closes. */
  async login(credentials: SsoCredentials): Promise<LoginResult> {
    const email = credentials?.email;
    const password = credentials?.password;
    if (typeof email !== 'string' || typeof password !== 'string') {
      console.error('[SSOComponent][login] sign-in asked without e-mail or password');
      return false;
    }
    let result: LoginResult;
    try {
      // The failure's toast is this sheet's: it goes when the sheet goes (to registration, say).
      result = await this.toast.raisedBy(this.sheet, () => this.authService.login(email, password));
    } catch (err) {
      console.error('[SSOComponent][login]', serializeError(err));
      AnalyticsService.logError('SSOComponent.login()', 'Sign-in failed', err);
      return false;
    }
    if (result === true) {
      this.authService
        .setAutoLogin(email, password)
        .catch((err) => console.error('[SSOComponent][login] keeping the sign-in failed', serializeError(err)));
      this.router
        .navigate([URL_PAGES.home])
        .catch((err) => console.error('[SSOComponent][login] navigation to home', serializeError(err)));
      this.cancel();
    }
    return result;
  }

  /** Closes this sheet with no data; resolves once it is closed. */
  async cancel(): Promise<void> {
    this.actionResponse.set(null);
    try {
      // This sheet's own element: another sheet (the EULA after a sign-in) may be on top by now.
      if (this.sheet) await this.sheet.dismiss();
      else await this.modalController.dismiss();
    } catch (err) {
      console.error('[SSOComponent][cancel]', serializeError(err));
    }
  }

  private async waitForElement(script: HTMLScriptElement | null): Promise<void> {
    const registry = this.document.defaultView?.customElements;
    if (!registry) return;
    // A later opening in the same run shows the element at once.
    if (registry.get(SSO_ELEMENT)) {
      this.loading.set(false);
      return;
    }
    const outcome = await whenHostedElementDefined(this.document, script, SCRIPT_MARK, SSO_ELEMENT, SSO_ELEMENT_TIMEOUT_MS);
    this.loading.set(false);
    if (outcome === null) return;

    const stage = this.environments.currentEnv;
    console.error('[SSOComponent][waitForElement] sign-in element unavailable: ' + outcome);
    AnalyticsService.logError('SSOComponent.loadScript()', 'Sign-in script not loaded', undefined, { stage, outcome });
    this.loadFailed.set(true);
  }

  /**
   * Adds the element's script once per run, and only with the digest that the web view checks it
   * against. Gives the script element, new or already loading, or null when there is none.
   */
  private loadScript(): HTMLScriptElement | null {
    const stage = this.environments.currentEnv;
    if (stage === null) {
      console.warn('[SSOComponent][loadScript] the base URL has no stage: no sign-in script');
      return null;
    }
    const digest = ssoScriptDigest(this.scriptSettings, stage);
    const script = addCheckedModuleScript(this.document, SCRIPT_MARK, ssoScriptAddress(this.scriptSettings, stage), digest);
    if (digest === null && script === null) {
      console.error('[SSOComponent][loadScript] no valid integrity digest for the stage ' + stage);
      AnalyticsService.logError('SSOComponent.loadScript()', 'No sign-in script digest', undefined, { stage });
    }
    return script;
  }

  private storeEulaAcceptance(availableAt: unknown): void {
    if (typeof availableAt !== 'number' || !Number.isFinite(availableAt)) {
      console.error('[SSOComponent][onAction] eula_accepted without a version stamp');
      return;
    }
    this.eulaService
      .storeAcceptance(availableAt)
      .catch((err) => console.error('[SSOComponent][onAction] storing the EULA acceptance failed', serializeError(err)));
  }
}
