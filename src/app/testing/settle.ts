/** Lets timers of up to `ms` run: for the screen kit to draw, and for checks that something did not happen. */
export function settle(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
