/**
 * Closes a screen's own sheet without data, or, when the screen was not shown in a sheet, asks for
 * the topmost one to close. A screen closing itself must not close a sheet opened over it meanwhile.
 */
export function closeOwnSheet(sheet: HTMLIonModalElement | null, dismissTopmost: () => void, owner: string): void {
  if (!sheet) {
    dismissTopmost();
    return;
  }
  sheet.dismiss().catch(() => console.log(`[${owner}] sheet already closed`));
}
