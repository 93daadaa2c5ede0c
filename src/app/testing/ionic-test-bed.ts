import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular/lazy';

type IonicConfig = NonNullable<Parameters<typeof IonicModule.forRoot>[0]>;

/** jsdom has no media queries; modal sheets ask one while presenting. No query matches. */
function ensureMatchMedia(): void {
  window.matchMedia ??= (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

/**
 * Test set-up: a TestBed with the screen kit configured as the app does, its components defined and
 * rendering. Ionic keeps its configuration on `window` and, when a second TestBed initialises it,
 * folds the old configuration object into the new one and loses its values, so it is dropped first.
 */
export async function configureIonicTestBed(config: IonicConfig = {}): Promise<void> {
  ensureMatchMedia();
  delete (window as { Ionic?: { config?: unknown } }).Ionic?.config;
  TestBed.configureTestingModule({ imports: [IonicModule.forRoot({ innerHTMLTemplatesEnabled: true, ...config })] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
}
