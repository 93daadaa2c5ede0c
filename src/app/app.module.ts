import { inject, NgModule, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { HTTP_INTERCEPTORS, HttpBackend, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/lazy';
import { IonicStorageModule } from '@ionic/storage-angular';
import { Drivers } from '@ionic/storage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';
import { TranslateLoader, TranslateModule } from '@ngx-translate/core';

import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { screenKitRoot } from './core/screen-kit-root';
import { AuthTokenInterceptor } from './interceptors/auth-token.interceptor';
import { provideStoreErrorReports } from './services/analytics.service';
import { LanguageLoader } from './services/language-loader';
import { OverlayBackService } from './services/overlays/overlay-back.service';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    // The shared components come with the page modules that import them, not with the root.
    AppRoutingModule,
    // Markup in overlay texts renders as markup; outside texts are escaped by the overlay services.
    // The back-button registry runs in browsers too, where the back gesture reaches it through the history.
    screenKitRoot({ innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
    IonicStorageModule.forRoot({
      driverOrder: [CordovaSQLiteDriver._driver, Drivers.IndexedDB, Drivers.LocalStorage],
    }),
    TranslateModule.forRoot({
      fallbackLang: 'en',
      loader: { provide: TranslateLoader, useClass: LanguageLoader, deps: [HttpBackend] },
    }),
  ],
  providers: [
    // No zone.js: views update on template events, signals, the async pipe and markForCheck.
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthTokenInterceptor, multi: true },
    // The store's faults reach the error report from the start on.
    provideStoreErrorReports(),
    // Before the first overlay, so that each one shown takes the back press.
    provideAppInitializer(() => inject(OverlayBackService).start()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
