import { Injectable } from '@angular/core';
import { Device, DeviceInfo } from '@capacitor/device';

/** The native bridge's device information (the plugin's web layer answers in a browser). */
@Injectable({ providedIn: 'root' })
export class DeviceInfoService {
  getInfo(): Promise<DeviceInfo> {
    return Device.getInfo();
  }
}
