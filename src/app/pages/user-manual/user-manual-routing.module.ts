/*
 * Maps the empty child path to the manual page, so whatever path mounts these routes opens it
 * directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { UserManualPage } from './user-manual.page';

const routes: Routes = [{ path: '', component: UserManualPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class UserManualPageRoutingModule {}
