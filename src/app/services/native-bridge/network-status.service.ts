import { Injectable } from '@angular/core';
import { ConnectionStatus, Network } from '@capacitor/network';

/** The platform's network status (the plugin's web layer reads the browser's online state). */
@Injectable({ providedIn: 'root' })
export class NetworkStatusService {
  getStatus(): Promise<ConnectionStatus> {
    return Network.getStatus();
  }

  onChange(listener: (status: ConnectionStatus) => void): void {
    Network.addListener('networkStatusChange', listener);
  }
}
