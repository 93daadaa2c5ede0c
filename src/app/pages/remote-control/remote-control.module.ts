/*
 * Combines the remote-control components, also usable without a route, with the page's own route.
 */
import { NgModule } from '@angular/core';

import { RemoteControlComponentModule } from './remote-control-component.module';
import { RemoteControlPageRoutingModule } from './remote-control-routing.module';

@NgModule({
  imports: [RemoteControlComponentModule, RemoteControlPageRoutingModule],
})
export class RemoteControlModule {}
