import { Platform } from '@ionic/angular/lazy';

/** Desktops and tablets show sheets as high as their content rather than full height. */
export function isBigDisplay(platform: Platform): boolean {
  return platform.is('desktop') || platform.is('tablet');
}

/** The sheet style every opener passes: `dynamic-height` on big displays, none elsewhere. */
export function sheetStyle(bigDisplay: boolean): { cssClass?: string } {
  return bigDisplay ? { cssClass: 'dynamic-height' } : {};
}
