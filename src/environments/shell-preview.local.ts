// Stands in for shell-preview.ts in the local build, so it must not import that file: the build resolves it to this one.

/**
 * The local build shows in a browser the screens the phone app draws where a browser draws its own
 * (the add button's menu of pairing ways), when its tooling sets `window.tavlinShell = 'phone'`
 * before the app starts: the manual's pictures of those screens are taken from the app itself.
 */
export function previewsPhoneShell(): boolean {
  return (window as unknown as { tavlinShell?: unknown }).tavlinShell === 'phone';
}
