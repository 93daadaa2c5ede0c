import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, timeout } from 'rxjs';

import { REQUEST_TIMEOUT_MS } from '../core/config/app-config';
import { EnvironmentsService } from './environments.service';
import { AlertService } from './overlays/alert.service';

/** An application error of the REST service, carried by a successful answer. */
export interface RestError {
  code: string;
  [key: string]: unknown;
}

/** Every answer of the REST service: `data` on success, `err` on an application error. */
export interface RestEnvelope<T = any> {
  data?: T;
  err?: RestError;
  status?: number;
}

/**
 * Sends one request to the REST service and runs the single error path of failed requests.
 * Nothing here logs a body, an answer or an address: paths can carry push tokens.
 */
@Injectable({ providedIn: 'root' })
export class HttpHandlersService {
  constructor(
    private http: HttpClient,
    private alertService: AlertService,
    private translate: TranslateService,
    private environments: EnvironmentsService,
  ) {}

  get<T = any>(url: string, method: string): Promise<RestEnvelope<T>> {
    return this.send('get', this.http.get<RestEnvelope<T>>(url + method));
  }

  delete<T = any>(url: string, method: string): Promise<RestEnvelope<T>> {
    return this.send('delete', this.http.delete<RestEnvelope<T>>(url + method));
  }

  /** Without a value the POST carries no body. */
  post<T = any>(url: string, method: string, data?: unknown): Promise<RestEnvelope<T>> {
    return this.send('post', this.http.post<RestEnvelope<T>>(url + method, this.body(data)));
  }

  patch<T = any>(url: string, method: string, data?: unknown): Promise<RestEnvelope<T>> {
    return this.send('patch', this.http.patch<RestEnvelope<T>>(url + method, this.body(data)));
  }

  /**
   * After a failed request: when the server still answers the ping, the request itself failed and
   * an alert says so; when it does not, the ping has already shown the error page.
   */
  async handleError(): Promise<void> {
    try {
      await this.environments.pingServer();
    } catch {
      return;
    }
    try {
      await this.alertService.presentAlert(this.translate.instant('error.server-error'), [
        { text: this.translate.instant('error.ok'), role: 'cancel', cssClass: 'primary' },
      ]);
    } catch (err) {
      console.error('[HttpHandlersService][handleError] alert failed', err);
    }
  }

  /** JSON text sent as a plain text body, as the REST service expects. */
  private body(data: unknown): string | null {
    return data === undefined ? null : JSON.stringify(data);
  }

  /**
   * A request without an answer within the bound is given up (the HTTP client cancels it) and
   * fails as one that met no network, so the person waiting learns what happened.
   */
  private async send<T>(verb: string, request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request.pipe(timeout({ first: REQUEST_TIMEOUT_MS })));
    } catch (err) {
      const status = (err as { status?: unknown })?.status;
      console.error(`[HttpHandlersService][${verb}] request failed, status ${status ?? 'none'}`);
      this.handleError();
      throw err;
    }
  }
}
