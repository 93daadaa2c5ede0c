import { Component } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { SSOComponent } from '../../components/modals/sso/sso.component';
import { UserProfileComponent } from '../../components/modals/user-profile/user-profile.component';
import { SUBSCRIPTION_PRIORITY } from '../../core/config/subscription-priority';
import { URL_PAGES } from '../../core/config/url-pages';
import { AnalyticsService } from '../../services/analytics.service';
import { FormCreatePairingService } from '../../services/create-pairing/form-create-pairing.service';
import { LocalCreatePairingService } from '../../services/create-pairing/local-create-pairing.service';
import { QRCreatePairingService } from '../../services/create-pairing/qr-create-pairing.service';
import { AuthService } from '../../services/auth.service';
import { CommsService } from '../../services/comms.service';
import { AppExitService } from '../../services/native-bridge/app-exit.service';
import { ModalService } from '../../services/overlays/modal.service';
import { PairingsListService } from '../../services/pairings-list.service';
import { isBigDisplay, sheetStyle } from '../../services/overlays/sheet-style';

interface UserButtonConfig {
  icon: string;
  action: () => Promise<unknown>;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage {
  showTutorial = false;
  /** The QR and local-discovery ways of pairing need the native app's camera and mDNS browser. */
  readonly isNative = Capacitor.isNativePlatform();
  readonly isBigDisplay: boolean;
  userButtonIcon = 'person-circle-outline';
  private userAction: () => Promise<unknown>;
  private readonly defaultUserConfigs: { logged: UserButtonConfig; notLogged: UserButtonConfig };
  private watchers = new Subscription();

  constructor(
    readonly pairings: PairingsListService,
    private platform: Platform,
    private appExit: AppExitService,
    private analytics: AnalyticsService,
    private auth: AuthService,
    private comms: CommsService,
    private modalService: ModalService,
    private formCreatePairing: FormCreatePairingService,
    private qrCreatePairing: QRCreatePairingService,
    private localCreatePairing: LocalCreatePairingService,
  ) {
    this.isBigDisplay = isBigDisplay(platform);
    const style = sheetStyle(this.isBigDisplay);
    this.defaultUserConfigs = {
      logged: { icon: 'person-circle', action: () => this.modalService.presentModal(UserProfileComponent, style) },
      notLogged: {
        icon: 'person-circle-outline',
        action: () => this.modalService.presentModal(SSOComponent, { route: 'login', ...style }),
      },
    };
    this.userAction = this.defaultUserConfigs.notLogged.action;
    this.updateUserButtonConfig();
  }

  ionViewWillEnter(): void {
    this.analytics.setCurrentScreen(URL_PAGES.home);
    this.watchers = new Subscription();
    // The login channel replays, so every entry learns whether a session is open.
    this.watchers.add(this.comms.onLogin.subscribe(() => this.updateUserButtonConfig()));
    this.watchers.add(this.comms.onLogOut.subscribe(() => this.updateUserButtonConfig()));
    this.watchers.add(
      this.platform.backButton.subscribeWithPriority(SUBSCRIPTION_PRIORITY.home, () => {
        if (this.showTutorial) this.showTutorial = false;
        else this.appExit.exitApp();
      }),
    );
    this.updateUserButtonConfig();
  }

  ionViewWillLeave(): void {
    this.watchers.unsubscribe();
  }

  goToUserProfilePage(): void {
    this.userAction().catch((err) => console.error('[HomePage][goToUserProfilePage]', err?.message));
  }

  /** Starts the pairing form; the flow reports its own outcome. */
  openFormPairing(): void {
    this.formCreatePairing.start().catch((err) => console.error('[HomePage][openFormPairing]', err?.message));
  }

  /** Starts the local-discovery flow, which reports its own outcome. */
  openLocalPairing(): void {
    void this.localCreatePairing.start();
  }

  /** Starts the QR-code flow, which reports its own outcome. */
  openQRPairing(): void {
    void this.qrCreatePairing.start();
  }

  private updateUserButtonConfig(): void {
    const config = this.auth.isLoggedWithProfile() ? this.defaultUserConfigs.logged : this.defaultUserConfigs.notLogged;
    this.userButtonIcon = config.icon;
    this.userAction = config.action;
  }
}
