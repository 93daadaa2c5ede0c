import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { PipesModule } from '../pipes/pipes.module';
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

// Help, the support request, About and the licence window, declared and exported together.
const INFO_SCREENS = [
  HelpComponent,
  CollectFeedbackComponent,
  AboutComponent,
  BaseModalWithNavComponent,
  LicensesListComponent,
  LicenseViewComponent,
];

// Shared components and modal screens join these lists as they are built.
const DECLARED = [
  ...INFO_SCREENS,
  TavlinSpinnerComponent,
  QRScannerComponent,
  SSOComponent,
  EULAComponent,
  ChangePassComponent,
  PasswordFormComponent,
  UserProfileComponent,
  DeleteAccountComponent,
  CreatePairingComponent,
];
const EXPORTED = [
  ...INFO_SCREENS,
  TavlinSpinnerComponent,
  QRScannerComponent,
  SSOComponent,
  EULAComponent,
  ChangePassComponent,
  PasswordFormComponent,
  UserProfileComponent,
  DeleteAccountComponent,
];

@NgModule({
  imports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule, RouterModule, SharedModule, PipesModule, TranslateModule],
  declarations: [...DECLARED],
  exports: [...EXPORTED],
  // The hosted front ends' elements (kxc-sso) are defined at run time by their fetched scripts.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ComponentsModule {}
