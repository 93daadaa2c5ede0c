import { HttpClient } from '@angular/common/http';
import { Injectable, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/lazy';
import { MonoTypeOperatorFunction, Subscription, firstValueFrom, pipe, retry, timeout } from 'rxjs';

import { START_REQUEST_TIMEOUT_MS, START_REQUEST_TRIES } from '../core/config/app-config';
import {
  API_URL_PLACEHOLDER,
  CONFIG_HOST_PROD,
  CONFIG_HOST_TEST,
  DEFAULT_HTTP_URL,
  PROD_STAGE,
  isStageBaseUrl,
  stageOf,
} from '../core/config/environment-settings';
import { URL_PAGES } from '../core/config/url-pages';
import { serializeError } from '../core/report-sanitizer';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsEvent, AnalyticsService } from './analytics.service';
import { ConfigurationService } from './configuration.service';
import { DevOverride } from './dev-override';
import { IdentityClientService, IdentityConfig } from './identity-client.service';
import { isSoundIdentityConfig } from './identity-config-rule';
import { MEMORY_KEYS, MemoryService } from './memory.service';
import { StorageService } from './storage.service';

export interface EnvironmentTimestamps {
  initTime?: number;
  setEnvTime?: number;
  setConfigTime?: number;
}

/** Path of the remote configuration document on its host. */
const REMOTE_CONFIG_PATH = '/v1/config/tavlinremoteapp';

/** A request the start waits on: each try ends after a bounded time, and only so many are sent. */
function bounded<T>(tries = START_REQUEST_TRIES): MonoTypeOperatorFunction<T> {
  return pipe(timeout({ each: START_REQUEST_TIMEOUT_MS }), retry({ count: tries - 1 }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A base URL as the rest of the app expects it: paths are appended directly, so no trailing slash. */
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The inline configuration's base URL when a deployment filled it in, else the production one. */
function inlineApiUrl(): string {
  const apiUrl = (window as { config?: { apiUrl?: unknown } }).config?.apiUrl;
  if (typeof apiUrl !== 'string' || apiUrl === API_URL_PLACEHOLDER || apiUrl.trim() === '') return DEFAULT_HTTP_URL;
  return withoutTrailingSlash(apiUrl.trim());
}

/** Which cloud the app talks to, its identity configuration and its remote configuration. */
@Injectable({ providedIn: 'root' })
export class EnvironmentsService implements OnDestroy {
  /** REST base URL, without trailing slash; every REST path is appended to it. */
  httpUrl: string;
  /** The identity configuration; empty until `initEnv` has set it. */
  config: Partial<IdentityConfig> = {};
  environmentTimestampRegistry: EnvironmentTimestamps = {};

  private readonly _bucketS3URL: DevOverride;
  private readonly _kxcldUrl: DevOverride;
  private _resumeSubscription?: Subscription;
  private _identityConfigLoad?: Promise<IdentityConfig>;

  constructor(
    private http: HttpClient,
    private storage: StorageService,
    private router: Router,
    private platform: Platform,
    private configurationService: ConfigurationService,
    private identityClient: IdentityClientService,
  ) {
    this.httpUrl = inlineApiUrl();
    this._bucketS3URL = new DevOverride(storage, STORAGE_KEYS.bucketS3URL);
    this._kxcldUrl = new DevOverride(storage, STORAGE_KEYS.kxcldUrl);
    this.loadBucketS3URL();
    this.loadKxcldUrl();
  }

  /**
   * The stage of `httpUrl` ("prod" for production), or null when the URL has not the stage form
   * (another host given by a deployment, plain http): such a deployment has no per-stage
   * locations and no remote configuration.
   */
  get currentEnv(): string | null {
    return stageOf(this.httpUrl);
  }

  getIotURL(): string | undefined {
    return this.config.iotURL;
  }

  getRegion(): string | undefined {
    return this.config.region;
  }

  /** Developer override of the remote-control front end's address; null when none. */
  get bucketS3URL(): string | null {
    return this._bucketS3URL.value;
  }

  /** Empty, none, or a URL from an untrusted origin clears the override and its stored key. */
  set bucketS3URL(url: string | null | undefined) {
    this._bucketS3URL.set(url);
  }

  /** Developer override of the voice-control linking script's address; null when none. */
  get kxcldUrl(): string | null {
    return this._kxcldUrl.value;
  }

  set kxcldUrl(url: string | null | undefined) {
    this._kxcldUrl.set(url);
  }

  /**
   * Developer mode as the developer section shows it: its stored flag, or any stage other than
   * production, where the section always shows. Developer aids apply only while it is on.
   */
  async isDeveloperMode(): Promise<boolean> {
    if (this.httpUrl !== DEFAULT_HTTP_URL) return true;
    try {
      return (await this.storage.getField(STORAGE_KEYS.devMode)) === true;
    } catch (err) {
      console.error('[EnvironmentsService][isDeveloperMode] read failed', serializeError(err));
      return false;
    }
  }

  /**
   * Sets the base URL and the identity configuration and starts the first remote configuration
   * request. Rejects when the identity configuration cannot be had.
   */
  async initEnv(): Promise<void> {
    console.log('[EnvironmentsService][initEnv] base URL: ' + this.httpUrl);
    this.environmentTimestampRegistry.initTime = Date.now();
    // Both stored values are read at once, each applied at its own step: one wait on the store fewer.
    const storedIdentityConfig = this.storage.getField(STORAGE_KEYS.cginfo);
    await this.setEnv();
    this.environmentTimestampRegistry.setEnvTime = Date.now();
    // The error page shows on its own when the server is down; start-up goes on meanwhile.
    this.pingServer(START_REQUEST_TRIES).catch(() => undefined);
    await this.setConfig(storedIdentityConfig);
    this.environmentTimestampRegistry.setConfigTime = Date.now();
    this.calculateAndSaveTimeDiffs();
    this.getTavConfigData();
    this._resumeSubscription ??= this.platform.resume.subscribe(() => this.getTavConfigData());
  }

  /**
   * Resolves when the REST service answers; otherwise shows the error page and rejects. Each try
   * ends after a bounded time. One try by default: after a failed request (or on the error page's
   * Retry) the ping is already the second look, and a stalled one must not hold the screen longer.
   */
  async pingServer(tries = 1): Promise<void> {
    if (!this.httpUrl) await this.setEnv();
    try {
      await firstValueFrom(this.http.get(this.httpUrl + '/ping', { responseType: 'text' }).pipe(bounded(tries)));
    } catch (err) {
      console.error('[EnvironmentsService][pingServer] server unreachable', serializeError(err));
      this.router
        .navigate([URL_PAGES.error])
        .catch((navErr) => console.error('[EnvironmentsService][pingServer] navigation failed', serializeError(navErr)));
      throw err;
    }
  }

  /**
   * A stored stage URL, chosen in the developer section, replaces the built-in base URL. It is held to
   * the rule the stage field wrote it under; any other stored text keeps the built-in stage, since the
   * base URL receives the session's tokens.
   */
  private async setEnv(): Promise<void> {
    const stored = await this.storage.getField(STORAGE_KEYS.environment);
    if (stored === null || stored === undefined || stored === '') return;
    const url = typeof stored === 'string' ? withoutTrailingSlash(stored) : stored;
    if (isStageBaseUrl(url)) this.httpUrl = url;
    else console.warn('[EnvironmentsService][setEnv] stored stage is not a stage URL: the built-in stage stays');
  }

  private async setConfig(stored: Promise<unknown>): Promise<void> {
    await this.ensureIdentityConfig(stored);
  }

  /**
   * The identity configuration in use; when there is none yet (a first start whose "/cginfo"
   * failed), the stored one or, failing that, the server's, asked again within the start's bounds.
   * Rejects when it still cannot be had. Callers at the same time share one load.
   */
  ensureIdentityConfig(storedRead?: Promise<unknown>): Promise<IdentityConfig> {
    const current = this.identityClient.config;
    if (current) return Promise.resolve(current);
    this._identityConfigLoad ??= this.loadIdentityConfig(storedRead).finally(() => (this._identityConfigLoad = undefined));
    return this._identityConfigLoad;
  }

  /** `storedRead`: the read of the stored record when one is already under way. */
  private async loadIdentityConfig(storedRead?: Promise<unknown>): Promise<IdentityConfig> {
    const stored = await (storedRead ?? this.storage.getField(STORAGE_KEYS.cginfo));
    // A stored record is held to the rule the server's answer was taken under; else the server is asked again.
    if (stored !== null && stored !== undefined && !isSoundIdentityConfig(stored)) {
      console.warn('[EnvironmentsService][setConfig] stored identity configuration refused: asking the server');
    }
    if (isSoundIdentityConfig(stored)) {
      this.applyIdentityConfig(stored as IdentityConfig);
      return stored as IdentityConfig;
    }
    const config = await this.getConfigFromServer();
    this.applyIdentityConfig(config);
    this.storage
      .setField(STORAGE_KEYS.cginfo, config)
      .catch((err) => console.error('[EnvironmentsService][setConfig] storing cginfo failed', serializeError(err)));
    return config;
  }

  private applyIdentityConfig(config: IdentityConfig): void {
    this.config = config;
    this.identityClient.configure(config);
  }

  /**
   * Only a sound `data` record counts as the identity configuration: a stored record is used for the
   * life of the install, so an application error or a foreign address must never be kept in its place.
   */
  private async getConfigFromServer(): Promise<IdentityConfig> {
    const answer = await firstValueFrom(this.http.get<unknown>(this.httpUrl + '/cginfo').pipe(bounded()));
    const data = isRecord(answer) ? answer['data'] : undefined;
    if (isRecord(answer) && answer['err'] == null && isSoundIdentityConfig(data)) return data;

    const err = isRecord(answer) ? answer['err'] : undefined;
    const code = isRecord(err) && typeof err['code'] === 'string' ? err['code'] : undefined;
    const reason = isRecord(data) && !code ? 'with addresses or ids it may not hold' : 'without data';
    const error = new Error(`identity configuration answer ${reason}` + (code ? ': ' + code : ''));
    console.error('[EnvironmentsService][getConfigFromServer]', error.message);
    AnalyticsService.logError('EnvironmentsService.getConfigFromServer()', 'Invalid cginfo answer', error, { code });
    throw error;
  }

  private calculateAndSaveTimeDiffs(): void {
    const { initTime = 0, setEnvTime = 0, setConfigTime = 0 } = this.environmentTimestampRegistry;
    const durations = { setEnvTime: setEnvTime - initTime, setConfigTime: setConfigTime - setEnvTime };
    MemoryService.setToMemory(MEMORY_KEYS.environmentTimestampRegistry, durations);
    AnalyticsService.logEvent(AnalyticsEvent.TIMESTAMPS.INIT_ENV, durations);
  }

  /** Fetches the remote configuration of the current stage; a failure leaves the one applied before. */
  private async getTavConfigData(): Promise<void> {
    const stage = this.currentEnv;
    if (stage === null) {
      console.warn('[EnvironmentsService][getTavConfigData] base URL has no stage: no remote configuration');
      return;
    }
    const host = stage === PROD_STAGE ? CONFIG_HOST_PROD : CONFIG_HOST_TEST;
    let body: string;
    try {
      body = await firstValueFrom(
        this.http.get('https://' + host + REMOTE_CONFIG_PATH, { responseType: 'text' }).pipe(bounded()),
      );
    } catch (err) {
      console.error('[EnvironmentsService][getTavConfigData] request failed', serializeError(err));
      return;
    }
    let received: unknown;
    try {
      received = JSON.parse(body);
    } catch {
      // The configuration service decides what a malformed document means.
      received = body;
    }
    try {
      this.configurationService.setConfig(received);
    } catch (err) {
      console.error('[EnvironmentsService][getTavConfigData] applying the configuration failed', serializeError(err));
    }
  }

  ngOnDestroy(): void {
    this._resumeSubscription?.unsubscribe();
  }

  private loadBucketS3URL(): void {
    this._bucketS3URL.load();
  }

  private loadKxcldUrl(): void {
    this._kxcldUrl.load();
  }
}
