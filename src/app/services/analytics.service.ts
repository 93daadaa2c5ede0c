import { HttpClient } from '@angular/common/http';
import { EnvironmentProviders, Injectable, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';

import { API_ENDPOINTS } from '../core/config/api-endpoints';
import { REQUEST_TIMEOUT_MS, SPEED_FIGURE_WAIT_MS } from '../core/config/app-config';
import { serializeContext, serializeError } from '../core/report-sanitizer';
import { STORAGE_KEYS } from '../models/storage-keys';
import { MEMORY_KEYS, MemoryService } from './memory.service';
import { AnalyticsPlatformService } from './native-bridge/analytics-platform.service';
import { AppVersionService } from './native-bridge/app-version.service';
import { DeviceInfoService } from './native-bridge/device-info.service';
import { DownloadSpeedService } from './native-bridge/download-speed.service';
import { ToastService } from './overlays/toast.service';
import { StorageService } from './storage.service';
import { StoreErrorReport } from './store-error-report';

/** Names of the analytics events; a development build appends "_DEBUG". */
export const AnalyticsEvent = {
  APP_RATE: 'kxa_app_rate',
  PREFERENCES: 'kxa_app_preferences',
  TIMESTAMPS: {
    ALL: 'kxa_app_timestamp_all',
    INIT_ENV: 'kxa_app_timestamp_init_env',
  },
  ERROR: 'kxa_app_error',
  SLOW_NETWORK: 'kxa_slow_network',
} as const;

export interface ErrorReport {
  caller: string;
  message: string;
  error_trace: string | undefined;
  netInfoConnChanged: boolean | undefined;
  netInfoConnType: string | undefined;
  context?: string;
}

export interface FeedbackRecord {
  contactEmail: string;
  comments: string;
}

/** A support request under way. */
export interface FeedbackPost {
  /** true once the support back end has taken it; false when it has not (the toast has said so). */
  delivered: Promise<boolean>;
}

const DEBUG_SUFFIX = '_DEBUG';

/** At start, the store's faults join the error report (the store cannot import it: it sits below). */
export function provideStoreErrorReports(): EnvironmentProviders {
  return provideAppInitializer(() =>
    inject(StoreErrorReport).connect((caller, message) => AnalyticsService.logError(caller, message)),
  );
}

/** The app's one channel to analytics and to the support back end. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  constructor(
    private http: HttpClient,
    private translate: TranslateService,
    private toastService: ToastService,
    private appVersion: AppVersionService,
    private storage: StorageService,
    private deviceInfo: DeviceInfoService,
    private speedProbe: DownloadSpeedService,
  ) {}

  private static get platform(): AnalyticsPlatformService {
    return AnalyticsPlatformService.instance;
  }

  private static suffixed(name: string): string {
    return isDevMode() ? name + DEBUG_SUFFIX : name;
  }

  static logEvent(name: string, params: Record<string, unknown>): void {
    const sent = AnalyticsService.suffixed(name);
    AnalyticsService.platform.logEvent(sent, params).then(
      () => console.log('[Analytics] logEvent -> ' + sent + ':', params),
      (err) => console.error('[Analytics] Error in logEvent -> ', sent, params, 'ERROR:', err),
    );
  }

  static logError(caller: string, message: string, error?: unknown, context?: object): void {
    const report = AnalyticsService.buildErrorReport(caller, message, error, context);
    const sent = AnalyticsService.suffixed(AnalyticsEvent.ERROR);
    // The console gets the cleaned record only: the raw error can carry request URLs with tokens.
    AnalyticsService.platform.logEvent(sent, report as unknown as Record<string, unknown>).then(
      () => console.log('[Analytics] logError', message, report),
      (err) => console.error('[Analytics] Error in logError:', report, 'ERROR:', err),
    );
  }

  static buildErrorReport(caller: string, message: string, error?: unknown, context?: object): ErrorReport {
    const report: ErrorReport = {
      caller,
      message,
      error_trace: AnalyticsService.trace(error),
      netInfoConnChanged: MemoryService.getFromMemory<boolean>(MEMORY_KEYS.connectionChanged),
      netInfoConnType: MemoryService.getFromMemory<string>(MEMORY_KEYS.connectionType),
    };
    if (context) report.context = serializeContext(context);
    return report;
  }

  private static trace(error: unknown): string | undefined {
    try {
      return serializeError(error);
    } catch {
      // A value without a JSON form still says what kind of thing failed.
      return JSON.stringify({ unserializable: Object.prototype.toString.call(error) });
    }
  }

  setCurrentScreen(baseScreenName: string): void {
    const name = AnalyticsService.suffixed(baseScreenName + '-page');
    AnalyticsService.platform.setCurrentScreen(name).then(
      () => console.log('[Analytics] setCurrentScreen: ' + name),
      (err) => console.error('[Analytics] Error in setCurrentScreen: ' + name, err),
    );
  }

  /**
   * Posts a support request once; resolves as soon as the post has started. `delivered` then tells
   * whether the support back end took it, after the toast has said so, so that a screen can keep
   * what the user typed when it did not.
   */
  async sendFeedback(data: FeedbackRecord, username?: string, notifyUser = true): Promise<FeedbackPost> {
    const devMode = await this.storage.getField(STORAGE_KEYS.devMode);
    const url = devMode === true ? API_ENDPOINTS.dev : API_ENDPOINTS.prod;
    let debugInfo: Record<string, unknown>;
    try {
      debugInfo = await this.collectDebugInfo(username);
    } catch (err) {
      // Without the diagnostic record the report is not sent; the user must not think it was.
      console.error('Error sending feedback email', serializeError(err));
      this.toastService.setServerErrorToast();
      return { delivered: Promise.resolve(false) };
    }
    const body = JSON.stringify({ data, debugInfo });
    // The form waits on the answer: a back end that never gives one must not hold it for good.
    const delivered = firstValueFrom(
      this.http
        .post(url, body, { headers: { 'Content-Type': 'application/json' }, responseType: 'text' })
        .pipe(timeout({ first: REQUEST_TIMEOUT_MS })),
    )
      .then((text) => {
        if (text && text.trim()) JSON.parse(text);
        console.log('Email sent successfully');
        if (notifyUser) this.toastService.setToast(this.translate.instant('collect-feedback.sent-ok'));
        return true;
      })
      .catch((err) => {
        console.error('Error sending feedback email', serializeError(err));
        this.toastService.setServerErrorToast();
        return false;
      });
    return { delivered };
  }

  async collectDebugInfo(username?: string): Promise<Record<string, unknown>> {
    const native = Capacitor.isNativePlatform();
    const pluginInfo = await this.deviceInfo.getInfo();
    const navigatorUserAgent = navigator.userAgent;
    const version = await this.appVersion.getVersionNumber();
    const firebaseId = native ? await AnalyticsService.platform.getAppInstanceId() : 'None (Web platform)';
    const timestamp = Date.now();
    const speed = MemoryService.getFromMemory<number>(MEMORY_KEYS.networkSpeed) ?? (await this.startUpSpeedSoon());
    const user: Record<string, unknown> = {};
    if (username) user['loginEmail'] = username;
    user['firebaseId'] = firebaseId;
    return {
      device: { pluginInfo, navigatorUserAgent },
      app: { version },
      user,
      other: { timestamp, network: speed === undefined ? {} : { speed } },
    };
  }

  /** The start-up speed figure when the probe gives it within a short wait; none otherwise. */
  private startUpSpeedSoon(): Promise<number | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), SPEED_FIGURE_WAIT_MS)));
    return Promise.race([this.speedProbe.startUpSpeed, givenUp]).finally(() => clearTimeout(timer));
  }
}
