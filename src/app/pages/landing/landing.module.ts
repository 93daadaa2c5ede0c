/*
 * Declares the landing page and gathers what its template draws on, namely Ionic components,
 * translation and the shared components, together with the routing that leads to it.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';

import { ComponentsModule } from '../../components/components.module';
import { LandingPageRoutingModule } from './landing-routing.module';
import { LandingPage } from './landing.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, ComponentsModule, LandingPageRoutingModule],
  declarations: [LandingPage],
})
export class LandingPageModule {}
