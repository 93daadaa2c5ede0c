import { CUSTOM_ELEMENTS_SCHEMA, Injector, NgModule, Type } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule, Platform } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';

import { offerSheets } from '../../environments/sheet-launcher';
import { PipesModule } from '../pipes/pipes.module';
import { ModalService } from '../services/overlays/modal.service';
import { isBigDisplay, sheetStyle } from '../services/overlays/sheet-style';
import { HelpComponent } from './modals/help/help.component';
import { CollectFeedbackComponent } from './modals/collect-feedback/collect-feedback.component';
import { AboutComponent } from './modals/about/about.component';
import { BaseModalWithNavComponent } from './modals/base-modal-with-nav/base-modal-with-nav.component';
import { LicensesListComponent } from './modals/licenses-list/licenses-list.component';
import { LicenseViewComponent } from './modals/licenses-list/license-view/license-view.component';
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
import { LocalPairingComponent } from './modals/local-pairing/local-pairing.component';
import { ForgotPassComponent } from './modals/forgot-pass/forgot-pass.component';
import { LoginComponent } from './modals/login/login.component';
import { RegisterComponent } from './modals/register/register.component';
import { SettingsComponent } from './modals/settings/settings.component';
import { CheckboxComponent } from './modals/checkbox/checkbox.component';
import { RadioComponent } from './modals/radio/radio.component';
import { SheetHeaderComponent } from './sheet-header/sheet-header.component';
import { FormFieldComponent } from './form-field/form-field.component';

// Declared in the order of the shared component table; the components not built yet join at their places.
// All are exported but the device row and the pairing form, which only the app's own rows and services open.
const LIST_COMPONENTS = [TavlinSpinnerComponent, ListDeviceComponent];
const SCREENS = [
  EULAComponent,
  RegisterComponent,
  ForgotPassComponent,
  ChangePassComponent,
  QRScannerComponent,
  PasswordFormComponent,
  LoginComponent,
  UserProfileComponent,
  DeleteAccountComponent,
  SSOComponent,
  KXCLinkedDevicesComponent,
  LocalPairingComponent,
  HelpComponent,
  CollectFeedbackComponent,
  AboutComponent,
  BaseModalWithNavComponent,
  LicensesListComponent,
  LicenseViewComponent,
  SettingsComponent,
  CheckboxComponent,
  RadioComponent,
];
// The sheets' own building blocks, used only inside this module.
const SHEET_PARTS = [SheetHeaderComponent, FormFieldComponent];
const EXPORTED = [...LIST_COMPONENTS, ...SCREENS];
const DECLARED = [...LIST_COMPONENTS, DeviceComponent, CreatePairingComponent, ...SCREENS, ...SHEET_PARTS];

/** The sheets that no screen opens, by the name under which a local build offers them to its browser tests. */
const UNOPENED_SHEETS: Readonly<Record<string, Type<unknown>>> = {
  login: LoginComponent,
  register: RegisterComponent,
  'forgot-pass': ForgotPassComponent,
};

@NgModule({
  imports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule, RouterModule, SharedModule, PipesModule, TranslateModule],
  declarations: [...DECLARED],
  exports: [...EXPORTED],
  // The hosted front ends' elements (kxc-sso, kxc-linked-devices) are defined at run time by their fetched scripts.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ComponentsModule {
  constructor(injector: Injector) {
    // A no-op outside the local build.
    offerSheets(async (name: string) => {
      if (!Object.hasOwn(UNOPENED_SHEETS, name)) throw new Error('No sheet named ' + name);
      const style = sheetStyle(isBigDisplay(injector.get(Platform)));
      return (await injector.get(ModalService).presentModal(UNOPENED_SHEETS[name], style)).data;
    });
  }
}
