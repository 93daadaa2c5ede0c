import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AfterStartPreloading } from './core/after-start-preloading';
import { URL_PAGES } from './core/config/url-pages';
import { NotNowGuard } from './guards/not-now.guard';
import { SelectedDeviceGuard } from './guards/selected-device.guard';

/** Tried in this order; each page module shows its page on its own empty child path, so extra segments fall through. */
export const APP_ROUTES: Routes = [
  { path: '', redirectTo: URL_PAGES.home, pathMatch: 'full' },
  {
    path: URL_PAGES.landing,
    loadChildren: () => import('./pages/landing/landing.module').then((m) => m.LandingPageModule),
    canMatch: [NotNowGuard],
  },
  {
    path: URL_PAGES.home,
    loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule),
    canMatch: [NotNowGuard],
  },
  {
    path: URL_PAGES.remoteControl,
    loadChildren: () => import('./pages/remote-control/remote-control.module').then((m) => m.RemoteControlModule),
    canMatch: [NotNowGuard],
    canActivate: [SelectedDeviceGuard],
  },
  { path: URL_PAGES.error, loadChildren: () => import('./pages/error/error-page.module').then((m) => m.ErrorPageModule) },
  {
    path: URL_PAGES.userManual + '/:type',
    loadChildren: () => import('./pages/user-manual/user-manual.module').then((m) => m.UserManualModule),
  },
  { path: '**', redirectTo: URL_PAGES.home },
];

@NgModule({
  // Every page module is fetched in the background after the first navigation, once the first screen is up.
  imports: [RouterModule.forRoot(APP_ROUTES, { preloadingStrategy: AfterStartPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
