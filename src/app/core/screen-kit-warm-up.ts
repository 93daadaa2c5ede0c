/**
 * Fetches and evaluates, in the background, the screen kit's element code that the app shell and
 * the first pages draw with (app, header, toolbar, content, router outlet, buttons, icons, ripple).
 * The kit loads that code only when an element first appears, and the shell appears only when the
 * start-up has ended: fetched then, it would hold up the first screen by a further round of requests.
 * These are the very modules the kit's own loader imports, so they are evaluated once.
 */
export function warmUpScreenKit(): void {
  inBackground([
    import('@ionic/core/dist/esm/ion-app_8.entry.js'),
    import('@ionic/core/dist/esm/ion-button_2.entry.js'),
    import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
  ]);
}

/**
 * The same for the home page's list (items and their sliding options, the add button, the search bar,
 * the popover menu and the backdrop it draws, chips, pull-to-refresh and its spinner). Asked when the
 * home page's module is created, which the router does while the start-up still runs for a user who
 * has passed the landing page. An element left out is fetched only once its parent has drawn: one
 * more round of requests before the page is complete.
 */
export function warmUpHomeElements(): void {
  inBackground([
    import('@ionic/core/dist/esm/ion-item_8.entry.js'),
    import('@ionic/core/dist/esm/ion-item-option_3.entry.js'),
    import('@ionic/core/dist/esm/ion-fab_3.entry.js'),
    import('@ionic/core/dist/esm/ion-searchbar.entry.js'),
    import('@ionic/core/dist/esm/ion-popover.entry.js'),
    import('@ionic/core/dist/esm/ion-chip.entry.js'),
    import('@ionic/core/dist/esm/ion-refresher_2.entry.js'),
    import('@ionic/core/dist/esm/ion-backdrop.entry.js'),
    import('@ionic/core/dist/esm/ion-spinner.entry.js'),
  ]);
}

/** The imports stay literal at the callers, so that the bundler sees each module. */
function inBackground(loads: Promise<unknown>[]): void {
  Promise.all(loads).catch(() => {
    // The kit fetches them again when their elements appear, and reports a failure itself then.
  });
}
