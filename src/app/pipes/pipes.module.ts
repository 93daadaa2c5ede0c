import { NgModule } from '@angular/core';

// The list pipes are declared here as they are built.
@NgModule({
  declarations: [],
  exports: [],
})
export class PipesModule {}
