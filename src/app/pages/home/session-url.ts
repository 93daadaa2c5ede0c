import { InjectionToken } from '@angular/core';
import { Observable, of } from 'rxjs';

import { ABOUT_BLANK } from '../remote-control/remote-control-blank';

/**
 * The address of the front end the remote-control session shows; `ABOUT_BLANK` whenever no session
 * runs. The detail pane closes on it. Provided by the IoT client's `rcUrl$` where that client exists.
 */
export const SESSION_URL = new InjectionToken<Observable<string>>('RemoteControlSessionUrl', {
  providedIn: 'root',
  factory: () => of(ABOUT_BLANK),
});
