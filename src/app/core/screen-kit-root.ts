import { isDevMode, ModuleWithProviders } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

type ScreenKitConfig = NonNullable<Parameters<typeof IonicModule.forRoot>[0]>;

/**
 * The screen kit's root module with the app's settings. The kit's 9 line warns at every start that
 * its NgModule API is deprecated, before the root component can mute the console; the app keeps its
 * NgModules, so a release build holds that notice back and its console stays silent.
 */
export function screenKitRoot(config: ScreenKitConfig): ModuleWithProviders<IonicModule> {
  if (isDevMode()) return IonicModule.forRoot(config);
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    return IonicModule.forRoot(config);
  } finally {
    console.warn = warn;
  }
}
