import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';

import { ComponentsModule } from '../../components/components.module';
import { PipesModule } from '../../pipes/pipes.module';
import { RemoteControlPage } from './remote-control.page';

/** The remote-control page's components, shared by its route and the home page's detail pane. */
@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, ComponentsModule, PipesModule],
  declarations: [RemoteControlPage],
  exports: [RemoteControlPage],
})
export class RemoteControlComponentModule {}
