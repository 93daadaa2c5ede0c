// Stands in for sheet-launcher.ts in the local build, so it must not import that file: the build resolves it to this one.
type SheetOpener = (name: string) => Promise<unknown>;

/**
 * The local build lets its browser tests open, through the modal service, the sheets that no screen
 * opens (the built-in account forms): `window.tavlinSheets.open('login')`.
 */
export function offerSheets(open: SheetOpener): void {
  (window as unknown as { tavlinSheets: { open: SheetOpener } }).tavlinSheets = { open };
}
