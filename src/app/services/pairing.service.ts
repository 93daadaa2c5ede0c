import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { serializeError } from '../core/report-sanitizer';
import { PAIRING_ERRORS } from '../models/pairing-tables';
import { Pairing } from '../models/pairing-request';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AuthService } from './auth.service';
import { CommsService } from './comms.service';
import { EULA_NOT_ACCEPTED, EulaService } from './eula.service';
import { HttpService, RestEnvelope } from './http.service';
import { DeviceInfoService } from './native-bridge/device-info.service';
import { ToastService } from './overlays/toast.service';
import { StorageService } from './storage.service';

const GENERIC_ERROR_KEY = 'error.server-request';

/** An answer's `data` counts only when it holds something: a success carries the new pairing. */
function isFilled(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return false;
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === 'object') return Object.keys(data).length > 0;
  return true;
}

/**
 * Where every way of pairing ends: sends a pairing request to the cloud and handles its answer.
 * A success is not announced; the list reloads from the server and shows the new pairing.
 */
@Injectable({ providedIn: 'root' })
export class PairingService {
  constructor(
    private translate: TranslateService,
    private storage: StorageService,
    private auth: AuthService,
    private http: HttpService,
    private eula: EulaService,
    private comms: CommsService,
    private toast: ToastService,
    private deviceInfo: DeviceInfoService,
  ) {}

  /** The phone name to propose: the one last used, else one made from the device information. */
  async getDefaultDeviceName(): Promise<string> {
    const remembered = await this.storage.getField<unknown>(STORAGE_KEYS.deviceName);
    if (typeof remembered === 'string' && remembered !== '') return remembered;
    const info = await this.deviceInfo.getInfo();
    return info.name ? info.name : info.manufacturer + ' ' + info.model;
  }

  setDefaultDeviceName(name: string): Promise<void> {
    return this.storage.setField(STORAGE_KEYS.deviceName, name);
  }

  /**
   * Resolves once the server's answer has been handled, a refusal included. Rejects when no guest
   * account could be opened for a signed-out user (then nothing is sent) or the request failed
   * before an answer.
   */
  async create(pairingData: Pairing): Promise<void> {
    // Kept whatever happens next, so the next form proposes the name just typed.
    await this.setDefaultDeviceName(pairingData.device);
    if (!this.auth.isLogged) await this.auth.createEphemeral();
    // A copy: the caller's record stays as it was.
    await this.requestCreatePairing({ ...pairingData });
  }

  /** POST "/pairings" and the handling of its answer; rejects only when no answer came. */
  async requestCreatePairing(createPairingDTO: Pairing): Promise<void> {
    const answer: RestEnvelope | undefined = await this.http.createPairing(createPairingDTO);
    if (isFilled(answer?.data)) {
      this.comms.changeList();
      return;
    }
    // The answer holds no pairing code: only the envelope of the server's refusal.
    console.error('[PairingService][requestCreatePairing] Error adding pairing', answer);
    const err = answer?.err;
    if (!err) return;
    if (err.code === EULA_NOT_ACCEPTED) {
      // The user pairs again once accepted; the refused request is not repeated.
      this.eula
        .presentWithSession()
        .catch((error) => console.error('[PairingService][requestCreatePairing] EULA sheet failed', serializeError(error)));
      return;
    }
    const code = err.code;
    const key = typeof code === 'string' && Object.hasOwn(PAIRING_ERRORS, code) ? PAIRING_ERRORS[code] : GENERIC_ERROR_KEY;
    this.toast
      .setDangerToast(this.translate.instant(key))
      .catch((error) => console.error('[PairingService][requestCreatePairing] toast failed', serializeError(error)));
  }
}
