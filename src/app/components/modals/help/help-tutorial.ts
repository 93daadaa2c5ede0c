import { InjectionToken, Type } from '@angular/core';

/**
 * The pairing tutorial that Help stacks above itself, loaded when asked for: it belongs to the home
 * page's module, which is loaded whenever the home menu (the one way into Help) is on screen.
 */
export const HELP_TUTORIAL = new InjectionToken<(() => Promise<Type<unknown>>) | null>('HelpTutorial', {
  providedIn: 'root',
  factory: () => () => import('../../tutorial/tutorial.component').then((m) => m.TutorialComponent),
});
