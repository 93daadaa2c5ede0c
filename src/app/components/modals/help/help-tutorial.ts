import { InjectionToken, Type } from '@angular/core';

/**
 * The pairing tutorial that Help stacks above itself, loaded when asked for. It belongs to the home
 * page; the app provides it where both exist, and Help offers no Tutorial button without it.
 */
export const HELP_TUTORIAL = new InjectionToken<(() => Promise<Type<unknown>>) | null>('HelpTutorial', {
  providedIn: 'root',
  factory: () => null,
});
