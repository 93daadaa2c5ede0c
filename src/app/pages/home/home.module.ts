import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ComponentsModule } from '../../components/components.module';
import { PipesModule } from '../../pipes/pipes.module';
import { RemoteControlComponentModule } from '../remote-control/remote-control-component.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, ComponentsModule, PipesModule, RemoteControlComponentModule, HomePageRoutingModule],
  declarations: [HomePage],
})
export class HomePageModule {}
