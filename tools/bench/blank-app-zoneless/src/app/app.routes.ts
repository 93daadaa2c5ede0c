/*
 * Loads the page lazily at the empty path and redirects other URLs there; the wildcard stays last
 * because the first match wins.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./blank/blank.page').then((m) => m.BlankPage) },
  { path: '**', redirectTo: '' },
];
