import { Inject, Injectable, InjectionToken } from '@angular/core';
import { CapacitorHttp, HttpResponse } from '@capacitor/core';

type CapacitorHttpPlugin = typeof CapacitorHttp;

/** A native request that got no success: the status (0 without an answer) and the answer body as text. */
export interface NativeHttpFailure {
  status: number;
  /** The answer body as text, or the transport's message when no answer came. */
  error: string;
  url: string;
}

/** A successful answer: its status and its body as text. */
export interface NativeHttpAnswer {
  status: number;
  data: string;
}

/** The phone's HTTP plugin; a token so that tests can put a fake in its place at the same interface. */
export const CAPACITOR_HTTP = new InjectionToken<Pick<CapacitorHttpPlugin, 'request'>>('CapacitorHttp', {
  providedIn: 'root',
  // A plain object over the plugin, whose proxy would pass for a service with an `ngOnDestroy`.
  factory: () => ({ request: (options) => CapacitorHttp.request(options) }),
});

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  // The native layer parses a JSON answer itself; hand it back as the text it came as.
  return JSON.stringify(data);
}

function isNativeHttpFailure(value: unknown): value is NativeHttpFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'error' in value && 'url' in value;
}

/**
 * The phone's own HTTP client, which may speak plain HTTP to addresses on the home network (a web
 * view's fetch may not). Success is a 2xx answer; anything else rejects with a `NativeHttpFailure`.
 */
@Injectable({ providedIn: 'root' })
export class NativeHttpService {
  constructor(@Inject(CAPACITOR_HTTP) private plugin: Pick<CapacitorHttpPlugin, 'request'>) {}

  /** POSTs `body` serialised as JSON; no time limit of our own. */
  async postJson(url: string, body: object): Promise<NativeHttpAnswer> {
    let answer: HttpResponse;
    try {
      answer = await this.plugin.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        data: body,
        responseType: 'text',
      });
    } catch (err) {
      const failure: NativeHttpFailure = { status: 0, error: err instanceof Error ? err.message : String(err), url };
      throw failure;
    }
    const text = bodyText(answer.data);
    if (answer.status >= 200 && answer.status < 300) return { status: answer.status, data: text };
    const failure: NativeHttpFailure = { status: answer.status, error: text, url };
    throw failure;
  }

  static isFailure = isNativeHttpFailure;
}
