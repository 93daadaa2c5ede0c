/*
 * Shows the remote-control page on the empty path, relative to wherever this child route is
 * mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { RemoteControlPage } from './remote-control.page';

const routes: Routes = [{ path: '', component: RemoteControlPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class RemoteControlPageRoutingModule {}
