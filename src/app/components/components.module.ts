import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { PipesModule } from '../pipes/pipes.module';
import { SSOComponent } from './modals/sso/sso.component';
import { EULAComponent } from './modals/eula/eula.component';
import { QRScannerComponent } from './qr-scanner/qr-scanner.component';
import { TavlinSpinnerComponent } from './tavlin-spinner/tavlin-spinner.component';
import { SharedModule } from '../shared/shared.module';
import { ChangePassComponent } from './modals/change-pass/change-pass.component';
import { DeleteAccountComponent } from './modals/delete-account/delete-account.component';
import { UserProfileComponent } from './modals/user-profile/user-profile.component';
import { PasswordFormComponent } from './password-form/password-form.component';
import { CreatePairingComponent } from './modals/create-pairing/create-pairing.component';
import { DeviceComponent } from './device/device.component';
import { ListDeviceComponent } from './list-device/list-device.component';
import { KXCLinkedDevicesComponent } from './modals/kxc-linked-devices/kxc-linked-devices.component';
import { SettingsComponent } from './modals/settings/settings.component';
import { CheckboxComponent } from './modals/checkbox/checkbox.component';
import { RadioComponent } from './modals/radio/radio.component';

// Shared components and modal screens join these lists as they are built.
const DECLARED = [
  TavlinSpinnerComponent,
  QRScannerComponent,
  SSOComponent,
  EULAComponent,
  ChangePassComponent,
  PasswordFormComponent,
  UserProfileComponent,
  DeleteAccountComponent,
  CreatePairingComponent,
  DeviceComponent,
  KXCLinkedDevicesComponent,
  ListDeviceComponent,
  SettingsComponent,
  CheckboxComponent,
  RadioComponent,
];
const EXPORTED = [
  TavlinSpinnerComponent,
  QRScannerComponent,
  SSOComponent,
  EULAComponent,
  ChangePassComponent,
  PasswordFormComponent,
  UserProfileComponent,
  DeleteAccountComponent,
  ListDeviceComponent,
  SettingsComponent,
  CheckboxComponent,
  RadioComponent,
];

@NgModule({
  imports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule, RouterModule, SharedModule, PipesModule, TranslateModule],
  declarations: [...DECLARED],
  exports: [...EXPORTED],
  // The hosted front ends' elements (kxc-sso, kxc-linked-devices) are defined at run time by their fetched scripts.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ComponentsModule {}
