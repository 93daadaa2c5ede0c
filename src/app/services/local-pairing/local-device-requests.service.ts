import { Injectable } from '@angular/core';

import { DiscoveredDevice } from '../../models/discovered-device';
import { RequestType } from '../../models/request-type';
import { NativeHttpFailure, NativeHttpService } from '../native-bridge/native-http.service';
import type { SessionKeys } from './local-pairing-crypto';

/** The curve and cipher code is loaded with the first exchange: most starts of the app never need it. */
const loadCrypto = () => import('./local-pairing-crypto');

const PAIRING_PATH = '/1.0/protected/pairing/token';
const DOTTED_IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** What the device answers when it refuses: `error` is one of its own texts. */
export interface LocalDeviceError {
  error: string;
}

/**
 * The app's side of the encrypted exchange with a device on the home network: the password proof,
 * encrypted under a key agreed with the device's advertised key, buys the device's pairing code.
 * Nothing of the exchange (password, proof, keys, body, code) is ever logged or reported.
 */
@Injectable({ providedIn: 'root' })
export class LocalDeviceRequestsService {
  constructor(private http: NativeHttpService) {}

  /**
   * Resolves with the pairing code for `PairingCode`, with nothing for any other type (then nothing
   * is sent). Rejects with the device's `{error}` record when it refuses, else with an Error.
   */
  async localRequest(device: DiscoveredDevice, type: RequestType, password: string): Promise<string | undefined> {
    if (type !== RequestType.PairingCode) return undefined;
    return this.requestPairingCode(device, password);
  }

  async requestPairingCode(device: DiscoveredDevice, password: string): Promise<string> {
    // Everything the request needs is checked before anything is sent.
    const address = device?.ipv4Addresses?.[0];
    if (typeof address !== 'string' || !DOTTED_IPV4.test(address)) throw new Error('The device has no IPv4 address');
    const nonce = device.txtRecord?.['nonce'];
    const iv = (await loadCrypto()).decodeHex(nonce, 'device nonce');
    const keys = await this.getSessionKeys(device.txtRecord?.['public']);
    const data = await this.getPairingRequestBody(iv, keys.sharedKey, password ?? '');
    const answer = await this.protectedLocalRequest(address, data, keys.publicKeyHex, nonce as string);
    return this.decryptResponse(keys.sharedKey, answer, iv);
  }

  async getSessionKeys(devicePublicKey: unknown): Promise<SessionKeys> {
    return (await loadCrypto()).createSessionKeys(devicePublicKey);
  }

  /** The proof encrypted under the shared key, as 88 lower-case hexadecimal digits. */
  async getPairingRequestBody(iv: Uint8Array, sharedKey: Uint8Array, password: string): Promise<string> {
    const { bytesToHex, gcmWithoutTag, passwordProof, utf8ToBytes } = await loadCrypto();
    return bytesToHex(gcmWithoutTag(sharedKey, iv, utf8ToBytes(passwordProof(password))));
  }

  /** Plain HTTP on port 80 whatever port the device advertises: the device listens there. */
  async protectedLocalRequest(address: string, data: string, publicKey: string, nonce: string): Promise<string> {
    const url = 'http://' + address + ':80' + PAIRING_PATH;
    try {
      const answer = await this.http.postJson(url, { data, public: publicKey, nonce });
      return answer.data;
    } catch (err) {
      const failure = NativeHttpService.isFailure(err) ? err : { status: 0, error: String(err), url };
      // The failure record holds the device's answer and the address only, never the request.
      console.error('[LocalDeviceRequestsService][protectedLocalRequest]', {
        status: failure.status,
        error: failure.error,
        url: failure.url,
      });
      throw this.deviceError(failure);
    }
  }

  async decryptResponse(sharedKey: Uint8Array, answer: string, iv: Uint8Array): Promise<string> {
    const { decodeHex, gcmWithoutTag } = await loadCrypto();
    try {
      const body: unknown = JSON.parse(answer);
      const data = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['data'] : undefined;
      const code = gcmWithoutTag(sharedKey, iv, decodeHex(data, 'device answer'));
      return new TextDecoder('utf-8', { fatal: true }).decode(code);
    } catch (err) {
      console.error('[LocalDeviceRequestsService][decryptResponse]', err instanceof Error ? err.message : 'failed');
      throw new Error('The device answer could not be read');
    }
  }

  /** The device's refusal as it sent it, or an error carrying no device text. */
  private deviceError(failure: NativeHttpFailure): LocalDeviceError | Error {
    try {
      const parsed: unknown = JSON.parse(failure.error);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as LocalDeviceError;
    } catch {
      // Not JSON: no answer, or not the device's error form.
    }
    return new Error('The device did not answer the pairing request');
  }
}
