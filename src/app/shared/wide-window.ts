import { Capacitor } from '@capacitor/core';

import { previewsPhoneShell } from '../../environments/shell-preview';

/** From this inner width a browser window shows the list and the session side by side. */
export const WIDE_WINDOW_MIN_WIDTH = 1024;

/** The app runs in a browser, not in the native shell (nor presents the shell's screens, as a local build may). */
export function runsInBrowser(): boolean {
  return !Capacitor.isNativePlatform() && !previewsPhoneShell();
}

/** The window is wide enough for the master-detail layout. */
export function hasWideSize(win: Pick<Window, 'innerWidth'> = window): boolean {
  return win.innerWidth >= WIDE_WINDOW_MIN_WIDTH;
}
