import { InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { AwsIotClientService } from '../../services/aws-iot-client.service';

/**
 * The address of the front end the remote-control session shows; `ABOUT_BLANK` whenever no session
 * runs. The detail pane closes on it.
 */
export const SESSION_URL = new InjectionToken<Observable<string>>('RemoteControlSessionUrl', {
  providedIn: 'root',
  factory: () => inject(AwsIotClientService).rcUrl$,
});
