/*
 * Starts the app in the browser: production mode must be set before the bootstrap, and a failed
 * bootstrap is logged, not rethrown.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { warmUpScreenKit } from './app/core/screen-kit-warm-up';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

warmUpScreenKit();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error('[main] bootstrap failed', err));
