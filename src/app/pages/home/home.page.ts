import { ChangeDetectorRef, Component, HostListener, Inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/lazy';
import { Observable, Subscription } from 'rxjs';

import { SSOComponent } from '../../components/modals/sso/sso.component';
import { UserProfileComponent } from '../../components/modals/user-profile/user-profile.component';
import { SUBSCRIPTION_PRIORITY } from '../../core/config/subscription-priority';
import { URL_PAGES } from '../../core/config/url-pages';
import { serializeError } from '../../core/report-sanitizer';
import { Device } from '../../models/device';
import { PAIRING_DEMO } from '../../models/pairing-tables';
import { AnalyticsService } from '../../services/analytics.service';
import { AppThemeService } from '../../services/app-theme.service';
import { LocalCreatePairingService } from '../../services/create-pairing/local-create-pairing.service';
import { QRCreatePairingService } from '../../services/create-pairing/qr-create-pairing.service';
import { AuthService } from '../../services/auth.service';
import { CommsService } from '../../services/comms.service';
import { ConfigurationService } from '../../services/configuration.service';
import { FormCreatePairingService } from '../../services/create-pairing/form-create-pairing.service';
import { HomeService } from '../../services/home.service';
import { AppExitService } from '../../services/native-bridge/app-exit.service';
import { ModalService } from '../../services/overlays/modal.service';
import { isBigDisplay, sheetStyle } from '../../services/overlays/sheet-style';
import { PairingsListService, RefresherEventLike } from '../../services/pairings-list.service';
import { StatusBarService } from '../../services/status-bar.service';
import { hasWideSize, runsInBrowser } from '../../shared/wide-window';
import { ABOUT_BLANK } from '../remote-control/remote-control-blank';
import { SESSION_URL } from './session-url';

interface UserButtonConfig {
  icon: string;
  action: () => Promise<unknown>;
}

/** Without a signed-in account the empty state's pull closes by itself after this long. */
export const OFFLINE_PULL_MS = 1000;

/** The number of pairings the list shows at all: administrator pairings never count. */
export function listedCount(list: readonly Device[] | null | undefined): number {
  return (list ?? []).filter((d) => d.admin !== true).length;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage implements OnInit {
  readonly isWeb = runsInBrowser();
  readonly isBigDisplay: boolean;
  hasWebSize = hasWideSize();
  showFab = true;
  showList = true;
  openDevice = false;
  demoButtonEnabled = false;
  demoButtonText = '';
  userButtonIcon = 'person-circle-outline';
  readonly listedCount = listedCount;
  private userAction: () => Promise<unknown>;
  private readonly defaultUserConfigs: { logged: UserButtonConfig; notLogged: UserButtonConfig };
  private watchers = new Subscription();

  constructor(
    readonly pairings: PairingsListService,
    readonly home: HomeService,
    readonly appTheme: AppThemeService,
    private platform: Platform,
    private appExit: AppExitService,
    private analytics: AnalyticsService,
    private auth: AuthService,
    private comms: CommsService,
    private configuration: ConfigurationService,
    private modalService: ModalService,
    private formCreatePairing: FormCreatePairingService,
    private statusBar: StatusBarService,
    private router: Router,
    private changeDetector: ChangeDetectorRef,
    @Inject(SESSION_URL) private sessionUrl$: Observable<string>,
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
    this.statusBar.setByAppTheme();
  }

  ngOnInit(): void {
    this.hasWebSize = hasWideSize();
    this.updateUserButtonConfig();
  }

  @HostListener('window:resize')
  onResize(): void {
    this.hasWebSize = hasWideSize();
  }

  ionViewWillEnter(): void {
    this.analytics.setCurrentScreen(URL_PAGES.home);
    // The landing page sets the default look when it is left; the home page follows the app theme again.
    this.statusBar.setByAppTheme();
    this.watchers = new Subscription();
    this.watchers.add(
      this.platform.backButton.subscribeWithPriority(SUBSCRIPTION_PRIORITY.home, () => {
        if (this.home.isTutorialShown) this.home.closeTutorial();
        else this.appExit.exitApp();
      }),
    );
    // The login channel replays, so every entry learns whether a session is open.
    this.watchers.add(this.comms.onLogin.subscribe(() => this.updateUserButtonConfig()));
    this.watchers.add(this.comms.onTavConfigDataReady.subscribe(() => this.initializeDemoButton()));
    this.watchers.add(
      this.sessionUrl$.subscribe((url) => {
        if (url === ABOUT_BLANK) this.changeOpenDeviceStatus(false);
      }),
    );
    this.watchers.add(
      this.comms.onDeletedPairing.subscribe((id) => {
        const selected = this.pairings.selectedDevice;
        if (typeof selected === 'object' && selected !== null && selected.iddevice === id) this.changeOpenDeviceStatus(false);
      }),
    );
    this.watchers.add(
      this.comms.onLogOut.subscribe(() => {
        this.changeOpenDeviceStatus(false);
        this.updateUserButtonConfig();
      }),
    );
    this.initializeDemoButton();
    this.updateUserButtonConfig();
  }

  ionViewWillLeave(): void {
    this.watchers.unsubscribe();
  }

  get wideLayout(): boolean {
    return this.isWeb && this.hasWebSize;
  }

  /** The browser's add button, unless the list column is hidden behind an open session. */
  showWebFab(listed: number): boolean {
    return !(listed > 0 && !this.showList && this.openDevice);
  }

  goToUserProfilePage(): void {
    this.userAction().catch((err) => console.error('[HomePage][goToUserProfilePage]', serializeError(err)));
  }

  openTutorial(): void {
    this.home.openTutorial();
  }

  /** The demo always opens the full remote-control page, also in the wide layout. */
  openDemo(): void {
    this.pairings.selectedDevice = PAIRING_DEMO;
    this.router
      .navigateByUrl('/' + URL_PAGES.remoteControl)
      .catch((err) => console.error('[HomePage][openDemo]', serializeError(err)));
  }

  // Local discovery and QR pairing exist in the native app only; their flows join here.
  /** Starts the pairing form; the flow reports its own outcome. */
  openFormPairing(): void {
    this.formCreatePairing.start().catch((err) => console.error('[HomePage][openFormPairing]', serializeError(err)));
  }

  getPairings(event: Event): void {
    const refresher = event as RefresherEventLike;
    if (this.auth.isLogged) {
      this.pairings.refreshList(refresher);
      return;
    }
    setTimeout(() => refresher.target?.complete?.(), OFFLINE_PULL_MS);
  }

  changeFab(value: boolean): void {
    this.showFab = value;
  }

  /**
   * Opening renders the closed pane first, so that a session still in it ends before the next
   * one starts with the newly selected device.
   */
  changeOpenDeviceStatus(isOpen: boolean): void {
    // Also closed by the bus and the session's address, outside any template event.
    this.changeDetector.markForCheck();
    if (!isOpen) {
      this.openDevice = false;
      return;
    }
    if (this.openDevice) return;
    this.changeDetector.detectChanges();
    this.openDevice = true;
    this.changeDetector.markForCheck();
  }

  toggleShowList(): void {
    this.showList = !this.showList;
  }

  private initializeDemoButton(): void {
    this.demoButtonEnabled = this.configuration.demoEnabled;
    if (this.demoButtonEnabled) this.demoButtonText = this.configuration.demoButtonText ?? '';
    this.changeDetector.markForCheck();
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
    this.changeDetector.markForCheck();
  }
}
