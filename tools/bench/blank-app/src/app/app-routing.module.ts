/*
 * Sets up the root router, whose one page module is a lazy chunk.
 */
import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

/**
 * The wildcard stays last, since the router takes the first match.
 */
const routes: Routes = [
  { path: '', loadChildren: () => import('./blank/blank.module').then((m) => m.BlankPageModule) },
  { path: '**', redirectTo: '' },
];

/**
 * Preloading fetches the lazy chunk once the first navigation ends, if that has not loaded it
 * already.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
