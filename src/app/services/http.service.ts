import { Injectable } from '@angular/core';

import { EnvironmentsService } from './environments.service';
import { HttpHandlersService, RestEnvelope } from './http-handlers.service';

export type { RestEnvelope, RestError } from './http-handlers.service';

/** Answer code with which the service says that a pairing has no content. */
const NO_CONTENT = 204;

/**
 * The endpoints of the cloud REST service, relative to the current base URL. Ids are
 * percent-encoded into their path segment, so no value can lead a request to another endpoint.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  constructor(
    private handlers: HttpHandlersService,
    private environments: EnvironmentsService,
  ) {}

  /** Read at each request, so a stage change applies to the next one. */
  get url(): string {
    return this.environments.httpUrl;
  }

  get<T = any>(method: string): Promise<RestEnvelope<T>> {
    return this.handlers.get<T>(this.url, method);
  }

  post<T = any>(method: string, data?: unknown): Promise<RestEnvelope<T>> {
    return this.handlers.post<T>(this.url, method, data);
  }

  patch<T = any>(method: string, data?: unknown): Promise<RestEnvelope<T>> {
    return this.handlers.patch<T>(this.url, method, data);
  }

  delete<T = any>(method: string): Promise<RestEnvelope<T>> {
    return this.handlers.delete<T>(this.url, method);
  }

  /** A guest account made by the server: `data` {`username`, `password`}. */
  createAccount(): Promise<RestEnvelope> {
    return this.post('/accounts');
  }

  deleteAccount(): Promise<RestEnvelope> {
    return this.delete('/accounts');
  }

  /** `data` {`content`, `availableAt`}. */
  getEula(): Promise<RestEnvelope> {
    return this.get('/eula/app/content');
  }

  /** `data` true when the signed-in account has accepted the latest agreement. */
  getEulaAcceptance(): Promise<RestEnvelope> {
    return this.get('/eula/app');
  }

  /** `date`: the accepted agreement's `availableAt`. */
  async setEulaAccepted(date: number | string): Promise<RestEnvelope> {
    return this.patch('/eula/app/' + segment(date), {});
  }

  getPrivacyPolicy(): Promise<RestEnvelope> {
    return this.get('/privacy/profile/content');
  }

  getTermsOfService(): Promise<RestEnvelope> {
    return this.get('/terms/profile/content');
  }

  getPrefs(): Promise<RestEnvelope> {
    return this.get('/prefs');
  }

  savePrefs(data: unknown): Promise<RestEnvelope> {
    return this.post('/prefs', data);
  }

  /** `data`: the pairings keyed by device id. */
  getPairings(): Promise<RestEnvelope> {
    return this.get('/pairings/');
  }

  /**
   * The pairing of one device, unwrapped from the envelope; an empty record when the service
   * answers 204. Rejects (without the error path) when the answer holds no such pairing.
   */
  async getPairing(kxcd: string): Promise<any> {
    const answer = await this.get('/pairings/' + segment(kxcd));
    if (answer?.status === NO_CONTENT) return {};
    const data = answer?.data;
    if (typeof data === 'object' && data !== null && typeof data[kxcd] === 'object' && data[kxcd] !== null) {
      return data[kxcd];
    }
    throw new Error('[HttpService][getPairing] answer holds no pairing for the requested device');
  }

  getPairingsStatus(): Promise<RestEnvelope> {
    return this.get('/pairings/status');
  }

  /** `data`: the pairing request record (name, description, tags, device, token). */
  createPairing(data: unknown): Promise<RestEnvelope> {
    return this.post('/pairings', data);
  }

  /** `data`: {`name`, `description`, `tags`}. */
  async editPairing(id: string, data: unknown): Promise<RestEnvelope> {
    return this.patch('/pairings/' + segment(id), data);
  }

  async deletePairing(id: string): Promise<RestEnvelope> {
    return this.delete('/pairings/' + segment(id));
  }

  /** `data` {`url`}: the address of the device's remote-control front end. */
  async getRC(id: string): Promise<RestEnvelope> {
    return this.get('/rc/' + segment(id));
  }

  addPushNotificationsClient(data: unknown): Promise<RestEnvelope> {
    return this.post('/push', data);
  }

  /**
   * The token goes into the path as it is: encoding it would change the path the server sees. A
   * token that would change the request's target (another segment, a query, a fragment, an
   * escape) is refused without a request.
   */
  async deletePushNotificationsClient(token: string): Promise<RestEnvelope> {
    if (/[/?#%]/.test(token) || token === '' || token === '.' || token === '..') {
      throw new Error('[HttpService] invalid push token');
    }
    return this.delete('/push/' + token);
  }
}

/**
 * One path segment: a value can neither add segments nor start a query or fragment. An empty value
 * or a dot segment would still name another endpoint once the address is resolved, so it is refused.
 */
function segment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new Error('[HttpService] invalid path segment');
  return encodeURIComponent(text);
}
