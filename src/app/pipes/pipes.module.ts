import { NgModule } from '@angular/core';

import { SafePipe } from './safe.pipe';
import { SearchPipe } from './search.pipe';
import { TagsArray } from './tags-array.pipe';

@NgModule({
  declarations: [SearchPipe, SafePipe, TagsArray],
  exports: [SearchPipe, SafePipe, TagsArray],
})
export class PipesModule {}
