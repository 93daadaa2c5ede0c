/*
 * Makes the form-control-disabling directive usable in whatever imports this module, through its
 * export.
 */
import { NgModule } from '@angular/core';

import { FormControlDisabledDirective } from './form-control-disabled.directive';

@NgModule({
  declarations: [FormControlDisabledDirective],
  exports: [FormControlDisabledDirective],
})
export class DirectivesModule {}
