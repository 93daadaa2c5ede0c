import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { PipesModule } from '../pipes/pipes.module';
import { QRScannerComponent } from './qr-scanner/qr-scanner.component';
import { TavlinSpinnerComponent } from './tavlin-spinner/tavlin-spinner.component';
import { SharedModule } from '../shared/shared.module';

// Shared components and modal screens join these lists as they are built.
const DECLARED = [TavlinSpinnerComponent, QRScannerComponent];
const EXPORTED = [TavlinSpinnerComponent, QRScannerComponent];

@NgModule({
  imports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule, RouterModule, SharedModule, PipesModule, TranslateModule],
  declarations: [...DECLARED],
  exports: [...EXPORTED],
})
export class ComponentsModule {}
