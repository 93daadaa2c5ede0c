/*
 * Passes the directives module on, so importing this module also brings its directives.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';

import { DirectivesModule } from './directives/directives.module';

@NgModule({
  imports: [CommonModule, DirectivesModule],
  exports: [DirectivesModule],
})
export class SharedModule {}
