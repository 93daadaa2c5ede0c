import { DOCUMENT } from '@angular/common';
import { Component, Inject, Input, OnInit, Optional, signal } from '@angular/core';
import { IonModalToken, ModalController } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { URL_PAGES } from '../../../core/config/url-pages';
import { serializeError } from '../../../core/report-sanitizer';
import { AnalyticsService } from '../../../services/analytics.service';
import { EnvironmentsService } from '../../../services/environments.service';
import { closeOwnSheet } from '../../../services/overlays/close-own-sheet';
import {
  SsoScriptSettings,
  addCheckedModuleScript,
  addDeveloperModuleScript,
  ssoScriptAddress,
  ssoScriptDigest,
  whenHostedElementDefined,
} from '../sso/sso-script';
import { LINKED_DEVICES_SCRIPT } from './linked-devices-script';

/** The custom element that the hosted voice-control script defines. */
export const LINKED_DEVICES_ELEMENT = 'kxc-linked-devices';

/** How long the sheet waits for the element's definition before it says that voice control failed to load. */
export const LINKED_DEVICES_TIMEOUT_MS = 20000;

/** Marks the script element that this sheet adds, whatever address a retry gives it. */
const SCRIPT_MARK = 'data-kxc-linked-devices';

/** The device as the voice-control element takes it. */
export interface KxcDevice {
  kxcd: string;
  name: string;
  status: string;
  meta?: unknown;
}

/** The hosted voice-control front end of one device, in a modal sheet. */
@Component({
  selector: 'app-kxc-linked-devices',
  templateUrl: './kxc-linked-devices.component.html',
  styleUrls: ['./kxc-linked-devices.component.scss'],
  standalone: false,
})
export class KXCLinkedDevicesComponent implements OnInit {
  @Input() kxcDevice: KxcDevice | null = null;
  @Input() token: string | null = null;

  currentLang = '';
  /** The script did not load or define the element in time: the sheet shows the failure. */
  readonly loadFailed = signal(false);

  constructor(
    private analytics: AnalyticsService,
    private translate: TranslateService,
    private environments: EnvironmentsService,
    private modalController: ModalController,
    @Inject(DOCUMENT) private document: Document,
    @Inject(LINKED_DEVICES_SCRIPT) private scriptSettings: SsoScriptSettings,
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {}

  /** The element's `kxcDevice` property: the record's JSON, indented by two spaces. */
  get kxcDeviceText(): string {
    return JSON.stringify(this.kxcDevice, null, 2);
  }

  ngOnInit(): void {
    this.analytics.setCurrentScreen(URL_PAGES.sonabel);
    this.currentLang = this.translate.getCurrentLang() ?? '';
    this.loadScript();
  }

  close(): void {
    closeOwnSheet(this.sheet, () => void this.modalController.dismiss().catch(() => undefined), 'KXCLinkedDevicesComponent');
  }

  /**
   * Adds the element's script once per run: the hosted one only with the digest that the web view
   * checks it against, or, in developer mode, the developer's override in its place.
   */
  private loadScript(): void {
    const override = this.environments.kxcldUrl;
    if (!override) return this.loadHostedScript();
    this.environments
      .isDeveloperMode()
      .then((developerMode) => {
        if (!developerMode) return this.loadHostedScript();
        this.waitForElement(addDeveloperModuleScript(this.document, SCRIPT_MARK, override), this.environments.currentEnv ?? 'none');
      })
      .catch((err) => console.error('[KXCLinkedDevicesComponent][loadScript]', serializeError(err)));
  }

  private loadHostedScript(): void {
    const stage = this.environments.currentEnv;
    if (stage === null) {
      console.warn('[KXCLinkedDevicesComponent][loadScript] the base URL has no stage: no voice-control script');
      return;
    }
    const digest = ssoScriptDigest(this.scriptSettings, stage);
    const script = addCheckedModuleScript(this.document, SCRIPT_MARK, ssoScriptAddress(this.scriptSettings, stage), digest);
    if (script === null) {
      console.error('[KXCLinkedDevicesComponent][loadScript] no valid integrity digest for the stage ' + stage);
      AnalyticsService.logError('KXCLinkedDevicesComponent.loadScript()', 'No voice-control script digest', undefined, { stage });
      return;
    }
    this.waitForElement(script, stage);
  }

  /** A fetch failure, a digest mismatch or no definition in time: the sheet says so, and the next opening tries again. */
  private async waitForElement(script: HTMLScriptElement, stage: string): Promise<void> {
    const registry = this.document.defaultView?.customElements;
    if (!registry || registry.get(LINKED_DEVICES_ELEMENT)) return;
    const outcome = await whenHostedElementDefined(this.document, script, SCRIPT_MARK, LINKED_DEVICES_ELEMENT, LINKED_DEVICES_TIMEOUT_MS);
    if (outcome === null) return;
    console.error('[KXCLinkedDevicesComponent][loadScript] voice-control element unavailable: ' + outcome);
    AnalyticsService.logError('KXCLinkedDevicesComponent.loadScript()', 'Voice-control script not loaded', undefined, { stage, outcome });
    this.loadFailed.set(true);
  }
}
