/*
 * Bundles the error page with its child route and makes the Ionic, translation and shared
 * components available to its template; importing this module also registers the route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';

import { ComponentsModule } from '../../components/components.module';
import { ErrorPageRoutingModule } from './error-page-routing.module';
import { ErrorPage } from './error.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, ComponentsModule, ErrorPageRoutingModule],
  declarations: [ErrorPage],
})
export class ErrorPageModule {}
