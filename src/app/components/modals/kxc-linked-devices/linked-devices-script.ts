import { InjectionToken } from '@angular/core';

import { DEPLOYMENT } from '../../../../environments/deployment';
import { SsoScriptSettings } from '../sso/sso-script';

/** Where the hosted voice-control element's script lives and its digest per stage (shaped like the sign-in script's). */
export const LINKED_DEVICES_SCRIPT = new InjectionToken<SsoScriptSettings>('LinkedDevicesScriptSettings', {
  providedIn: 'root',
  factory: () => DEPLOYMENT.linkedDevicesScript,
});
