/** Opens one of the app's sheets by its name; resolves when it has closed. */
export type SheetOpener = (name: string) => Promise<unknown>;

/** A production build offers no way to open a sheet from outside the app. */
export function offerSheets(_open: SheetOpener): void {}
