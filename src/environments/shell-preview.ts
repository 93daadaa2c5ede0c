/** A production build never presents the phone app's screens in a browser: the platform decides. */
export function previewsPhoneShell(): boolean {
  return false;
}
