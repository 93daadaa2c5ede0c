import { DOCUMENT } from '@angular/common';
import { Component, Inject, Input, OnInit, Optional } from '@angular/core';
import { IonModalToken, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { URL_PAGES } from '../../../core/config/url-pages';
import { AnalyticsService } from '../../../services/analytics.service';
import { EnvironmentsService } from '../../../services/environments.service';
import { closeOwnSheet } from '../../../services/overlays/close-own-sheet';
import { SsoScriptSettings, addCheckedModuleScript, ssoScriptAddress, ssoScriptDigest } from '../sso/sso-script';
import { LINKED_DEVICES_SCRIPT } from './linked-devices-script';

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

  /** Adds the element's script once per address and run, and only with the digest that the web view checks it against. */
  private loadScript(): void {
    const stage = this.environments.currentEnv;
    if (stage === null) {
      console.warn('[KXCLinkedDevicesComponent][loadScript] the base URL has no stage: no voice-control script');
      return;
    }
    const address = this.environments.kxcldUrl || ssoScriptAddress(this.scriptSettings, stage);
    // The developer override is checked against the stage's digest like the stage's own script. A fetch
    // failure or a digest mismatch leaves the element undefined: the content stays empty.
    const outcome = addCheckedModuleScript(this.document, address, ssoScriptDigest(this.scriptSettings, stage), () => {
      console.error('[KXCLinkedDevicesComponent][loadScript] the voice-control script did not load');
      AnalyticsService.logError('KXCLinkedDevicesComponent.loadScript()', 'Voice-control script not loaded', undefined, { stage });
    });
    if (outcome === 'no-digest') {
      console.error('[KXCLinkedDevicesComponent][loadScript] no valid integrity digest for the stage ' + stage);
      AnalyticsService.logError('KXCLinkedDevicesComponent.loadScript()', 'No voice-control script digest', undefined, { stage });
    }
  }
}
