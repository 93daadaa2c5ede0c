import { Inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';
import { jwtDecode } from 'jwt-decode';
import { BehaviorSubject, Subject, Subscription } from 'rxjs';

import { URL_PAGES } from '../core/config/url-pages';
import { serializeError } from '../core/report-sanitizer';
import { AppThemeService } from './app-theme.service';
import { AuthService } from './auth.service';
import { acceptedOverride } from './dev-override';
import { EnvironmentsService } from './environments.service';
import { composeFrontendUrl } from './iot/front-end-url';
import { IotConnection, reconnectWait } from './iot/iot-connection';
import { classifyTopic, deviceRequestFilters, sessionSubscriptions } from './iot/iot-topics';
import { MQTT_CONNECTOR } from './iot/mqtt-connector';
import { MqttConnector } from './iot/mqtt-client-like';
import { AlertService } from './overlays/alert.service';
import { PairingsListService } from './pairings-list.service';
import { PrefsService } from './prefs.service';

/** The value of `rcUrl$` while no front end is to be shown; as a relative URL of the app it passes the frame check. */
export const ABOUT_BLANK = 'ABOUT_BLANK';

/** A connection's credentials: in memory only, never stored, logged or reported. */
export interface ClientAuth {
  clientId: string;
  token: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  iotUrl: string;
  region: string;
}

/** A connection older than this is rebuilt when the app comes back from the background. */
const RESUME_REBUILD_AFTER_MS = 600000;

/**
 * `<account id>/kx_<r>_<t>`: r up to eight base-36 characters of a random fraction, t the time in
 * milliseconds modulo 100000000.
 */
export function makeClientId(kxcm: string, random: number = Math.random(), now: number = Date.now()): string {
  const r = random.toString(36).replace(/^0\./, '').slice(0, 8);
  return `${kxcm}/kx_${r}_${now % 100000000}`;
}

/** The one remote-control session's IoT watch of its device, and the front-end URL it publishes. */
@Injectable({ providedIn: 'root' })
export class AwsIotClientService {
  readonly rcUrl$ = new BehaviorSubject<string>(ABOUT_BLANK);
  readonly reload$ = new Subject<void>();
  platformPaused = false;
  iotConnection?: IotConnection;
  vmUrl: string = ABOUT_BLANK;
  kxcd?: string;
  kxcm?: string;
  ownerId?: string;
  isConnected = false;
  connectionTimestamp?: number;
  clientAuth?: ClientAuth;
  theme?: string;
  subscriptions?: Subscription;
  /** A `window.setTimeout` handle. */
  slowNetworkTimeout?: number;
  /** The front end has reached the device since the slow-network timer was armed. */
  frontendReached = false;
  /** Counts authentications and closes, so that credentials arriving for a superseded session open nothing. */
  private sessionGeneration = 0;

  constructor(
    private auth: AuthService,
    private environments: EnvironmentsService,
    private pairings: PairingsListService,
    private prefs: PrefsService,
    private appTheme: AppThemeService,
    private alerts: AlertService,
    private translate: TranslateService,
    private nav: NavController,
    private router: Router,
    private platform: Platform,
    @Inject(MQTT_CONNECTOR) private connector: MqttConnector,
  ) {}

  /** The account under whose topic root an administrator pairing's device is addressed. */
  private get effectiveOwnerId(): string | undefined {
    return this.ownerId ?? this.kxcm;
  }

  private get selectedIsAdmin(): boolean {
    const selected = this.pairings.selectedDevice;
    return typeof selected === 'object' && selected !== null && selected.admin === true;
  }

  /** Resolves once the new connection has been started; rejects when no credentials can be had. */
  async authenticate(kxcd: string): Promise<void> {
    const generation = ++this.sessionGeneration;
    const credentials = await this.auth.getCredentials();
    // Closed, or authenticated anew, while the credentials were coming: this connection is no longer wanted.
    if (generation !== this.sessionGeneration) return;
    const iotUrl = String(this.environments.getIotURL() ?? '');
    const region = String(this.environments.getRegion() ?? '');
    const kxcm = jwtDecode<{ sub?: string }>(credentials.token).sub;
    if (!kxcm) throw new Error('ID token without an account id');
    this.kxcm = kxcm;
    const clientAuth: ClientAuth = {
      clientId: makeClientId(kxcm),
      token: credentials.token,
      accessKeyId: credentials.accessKeyId,
      secretAccessKey: credentials.secretAccessKey,
      sessionToken: credentials.sessionToken,
      iotUrl,
      region,
    };
    this.clientAuth = clientAuth;
    this.createClient(kxcm, kxcd, clientAuth);
  }

  /** Starts the session's watches and publishes the front-end URL; needs a finished `authenticate`. */
  async create(vmUrl: string, kxcd: string, ownerId?: string): Promise<void> {
    this.subscriptions?.unsubscribe();
    this.subscriptions = new Subscription();
    this.vmUrl = vmUrl;
    this.kxcd = kxcd;
    this.ownerId = ownerId;
    this.subscriptions.add(
      this.appTheme.applied$.subscribe((theme) => {
        if (theme) this.theme = theme;
      }),
    );
    this.subscribeToPlatformEvents();
    this.setRCUrl(vmUrl, kxcd, this.clientAuth, this.prefs.mute ?? false, this.theme);
  }

  setRCUrl(vmUrl: string, kxcd: string, clientAuth: ClientAuth | undefined, mute: boolean, theme: string | undefined): void {
    if (!clientAuth) {
      console.error('[AwsIotClientService][setRCUrl] no credentials: authenticate first');
      return;
    }
    // The override is held to the very rule the developer section accepted it under.
    const base = acceptedOverride(this.environments.bucketS3URL) ?? vmUrl;
    const ownerId = this.ownerId !== undefined && this.ownerId !== this.kxcm ? this.ownerId : undefined;
    this.rcUrl$.next(
      composeFrontendUrl(base, {
        kxcd,
        token: clientAuth.token,
        accessKeyId: clientAuth.accessKeyId,
        secretAccessKey: clientAuth.secretAccessKey,
        sessionToken: clientAuth.sessionToken,
        iotUrl: clientAuth.iotUrl,
        mute,
        theme: theme ?? 'light',
        admin: this.selectedIsAdmin,
        ownerId,
      }),
    );
  }

  /** Creates, wires and starts the connection; one at a time, so a current one is ended first. */
  createClient(kxcm: string, kxcd: string, clientAuth: ClientAuth): void {
    if (this.iotConnection) {
      this.iotConnection.disconnect();
      this.iotConnection = undefined;
      this.isConnected = false;
    }
    // Events of a replaced connection are dropped; screens follow the session through its subjects.
    const current = (run: () => void) => () => {
      if (this.iotConnection === connection) run();
    };
    const connection: IotConnection = new IotConnection(
      this.connector({
        clientId: clientAuth.clientId,
        accessKeyId: clientAuth.accessKeyId,
        secretAccessKey: clientAuth.secretAccessKey,
        sessionToken: clientAuth.sessionToken,
        iotUrl: clientAuth.iotUrl,
        region: clientAuth.region,
        reconnectPeriod: reconnectWait(0),
      }),
      {
        connect: current(() => this.onConnect(connection, kxcm, kxcd, clientAuth.clientId)),
        resume: current(() => (this.isConnected = true)),
        interrupt: current(() => this.onInterrupt(connection)),
        disconnect: current(() => (this.isConnected = false)),
        error: (error) => {
          if (this.iotConnection === connection) this.onError(connection, error);
        },
        message: (topic, payload) => {
          if (this.iotConnection === connection) this.onMessage(connection, kxcm, kxcd, topic, payload);
        },
      },
    );
    this.iotConnection = connection;
  }

  subscribeToPlatformEvents(): void {
    const subscriptions = this.subscriptions ?? (this.subscriptions = new Subscription());
    subscriptions.add(this.platform.pause.subscribe(() => (this.platformPaused = true)));
    subscriptions.add(
      this.platform.resume.subscribe(() => {
        this.platformPaused = false;
        const stale = this.connectionTimestamp !== undefined && Date.now() - this.connectionTimestamp > RESUME_REBUILD_AFTER_MS;
        if (!this.isConnected || stale) {
          this.subscriptions?.unsubscribe();
          this.subscriptions = undefined;
          this.reload$.next();
        }
      }),
    );
  }

  showAlert(key: string): void {
    this.alerts
      .presentAlert(this.translate.instant(key), [{ text: this.translate.instant('rc.ok'), role: 'cancel' }])
      .catch((err) => console.error('[AwsIotClientService][showAlert] alert failed', serializeError(err)));
  }

  /** Ends the connection, optionally leaves to the home page, and drops the watches. */
  close(exitRC: boolean = !this.platformPaused, unsubscribe = true): void {
    this.sessionGeneration++;
    if (this.iotConnection) {
      this.iotConnection.disconnect();
      this.iotConnection = undefined;
      this.isConnected = false;
    }
    if (exitRC) {
      this.rcUrl$.next(ABOUT_BLANK);
      // Already home (the session in the detail pane): a navigation there would only leave a stale back direction.
      if (this.router.url.split(/[?#]/)[0] !== '/' + URL_PAGES.home) {
        this.nav
          .navigateBack(URL_PAGES.home)
          .catch((err) => console.error('[AwsIotClientService][close] navigation failed', serializeError(err)));
      }
    }
    if (unsubscribe && this.subscriptions) {
      this.subscriptions.unsubscribe();
      this.subscriptions = undefined;
    }
  }

  setSlowNetworkTimeoutInstance(handle: number): void {
    this.slowNetworkTimeout = handle;
    this.frontendReached = false;
  }

  /** The front end has reached the device: no slow-network notice, and no more of its request traffic. */
  frontendLoaded(kxcd: string): void {
    window.clearTimeout(this.slowNetworkTimeout);
    this.frontendReached = true;
    const connection = this.iotConnection;
    if (!connection) return;
    for (const filter of deviceRequestFilters(kxcd, this.effectiveOwnerId ?? '')) connection.unsubscribe(filter);
  }

  private onConnect(connection: IotConnection, kxcm: string, kxcd: string, clientId: string): void {
    this.pairings.refreshList();
    this.isConnected = true;
    this.connectionTimestamp = Date.now();
    const topics = sessionSubscriptions({ kxcd, kxcm, owner: this.effectiveOwnerId ?? kxcm, clientId, admin: this.selectedIsAdmin });
    for (const topic of topics) connection.subscribe(topic);
  }

  private onInterrupt(connection: IotConnection): void {
    this.isConnected = false;
    if (this.platformPaused) connection.disconnect();
  }

  private async onError(connection: IotConnection, error: unknown): Promise<void> {
    console.error('[AwsIotClientService][error] IoT connection failed', serializeError(error));
    this.isConnected = false;
    connection.disconnect();
    if (this.platformPaused) return;
    try {
      await this.environments.pingServer();
    } catch {
      return;
    }
    this.showAlert('rc.error-conection');
    this.close(true);
  }

  private onMessage(connection: IotConnection, kxcm: string, kxcd: string, topic: string, payload: Uint8Array): void {
    const kinds = classifyTopic(topic, kxcd, kxcm, this.effectiveOwnerId ?? kxcm);
    if (kinds.includes('pairing-deleted') && deletedId(payload) === kxcd) {
      this.pairings.loadPairingsFromServer();
      this.showAlert('rc.pariring-deleted');
      this.close(true);
    }
    if (kinds.includes('device-gone')) {
      if (this.platformPaused) {
        this.isConnected = false;
        connection.disconnect();
      } else {
        this.showAlert('rc.error-closed');
        this.close(true);
      }
    }
    if (kinds.includes('frontend-request')) this.frontendLoaded(kxcd);
  }
}

/** The `id` of a `deletePairing` payload, when it is a JSON object that has one. */
function deletedId(payload: Uint8Array): unknown {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(payload));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as { id?: unknown }).id : undefined;
  } catch {
    return undefined;
  }
}
