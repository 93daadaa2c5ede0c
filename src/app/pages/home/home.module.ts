/*
 * Assembles the home page with its menu and tutorial, and imports the shared components, pipes and
 * remote-control component they can use. Of its own declarations it exports just the tutorial.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';

import { ComponentsModule } from '../../components/components.module';
import { warmUpHomeElements } from '../../core/screen-kit-warm-up';
import { MenuComponent } from '../../components/menu/menu.component';
import { TutorialComponent } from '../../components/tutorial/tutorial.component';
import { PipesModule } from '../../pipes/pipes.module';
import { RemoteControlComponentModule } from '../remote-control/remote-control-component.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

/**
 * The schema lets Angular accept unknown tags containing a hyphen, so a misspelled component tag
 * here raises no compile error.
 */
@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, ComponentsModule, PipesModule, RemoteControlComponentModule, HomePageRoutingModule],
  declarations: [HomePage, MenuComponent, TutorialComponent],
  exports: [TutorialComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {
  constructor() {
    // Runs when Angular instantiates the module, not at each visit.
    warmUpHomeElements();
  }
}
