import { InjectionToken, Type } from '@angular/core';

import { AboutComponent } from '../modals/about/about.component';
import { HelpComponent } from '../modals/help/help.component';
import { SettingsComponent } from '../modals/settings/settings.component';

export type MenuScreen = 'settings' | 'help' | 'about';

/**
 * The screens the home menu opens as sheets. An entry shows only once its screen is provided, so the
 * menu never offers a screen the app lacks.
 */
export const MENU_SCREENS = new InjectionToken<Partial<Record<MenuScreen, Type<unknown>>>>('HomeMenuScreens', {
  providedIn: 'root',
  factory: () => ({ settings: SettingsComponent, help: HelpComponent, about: AboutComponent }),
});
