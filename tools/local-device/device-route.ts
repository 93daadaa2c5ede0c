import type { HttpOptions, HttpResponse } from '@capacitor/core';

/**
 * The phone's HTTP plugin at its JavaScript face, as the native client answers: every status
 * resolves; a body the answer declares JSON comes parsed, whatever response type was asked for (the
 * plugin forces it), any other as text. It carries requests for `address` on port 80 to the simulated
 * device listening on loopback at `port`; any other address is unreachable.
 */
export function nativeHttpToDevice(address: string, port: number): (options: HttpOptions) => Promise<HttpResponse> {
  return async (options) => {
    const url = new URL(options.url);
    if (url.protocol !== 'http:' || url.hostname !== address || url.port !== '') {
      throw new Error('Failed to connect to ' + url.host);
    }
    const answer = await fetch('http://127.0.0.1:' + port + url.pathname, {
      method: options.method,
      headers: options.headers,
      body: JSON.stringify(options.data),
    });
    const headers = Object.fromEntries(answer.headers);
    const json = (headers['content-type'] ?? '').includes('application/json');
    return { status: answer.status, data: json ? await answer.json() : await answer.text(), headers, url: options.url };
  };
}
