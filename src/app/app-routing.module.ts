import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

import { URL_PAGES } from './core/config/url-pages';

const routes: Routes = [
  { path: '', redirectTo: URL_PAGES.home, pathMatch: 'full' },
  { path: URL_PAGES.home, loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  { path: '**', redirectTo: URL_PAGES.home },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
