/*
 * Declares the manual page and gathers the modules its template can draw on, along with its child
 * route; Angular lets a component be declared in one NgModule only.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';

import { PipesModule } from '../../pipes/pipes.module';
import { UserManualPageRoutingModule } from './user-manual-routing.module';
import { UserManualPage } from './user-manual.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, PipesModule, UserManualPageRoutingModule],
  declarations: [UserManualPage],
})
export class UserManualModule {}
