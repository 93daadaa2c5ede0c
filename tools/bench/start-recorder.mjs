// Installed before a page's own scripts (Playwright's addInitScript serialises it, so it uses nothing
// from outside itself); shared by the bench and the start-up profiler.

// The first screen and the warm start are measured in the page itself: a recorder installed before
// any of the page's own scripts notes, on the page's clock (ms since navigation start), when Angular
// bootstrapped (the root element gets its `ng-version`), when `ion-app` appeared (for the app: the end
// of its start-up sequence), and the first frame in which the goal was drawn. Both apps are judged by
// the same rule: `ion-app` and the first page shown, not faded out, with their titles and text
// buttons labelled (a page drawn before its dictionary arrived cannot be used yet). With `rows`, the
// goal is the device list: that many rows shown with their names.
export function startRecorder({ rows }) {
  if (window !== window.top) return;
  const bench = (window.__bench = { rows });
  const shown = (el) => {
    if (!el || el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0 && !el.classList.contains('ion-page-invisible');
  };
  const labelled = (page) =>
    [...page.querySelectorAll('ion-title, ion-button, button')].every(
      (el) => el.getClientRects().length === 0 || el.querySelector('ion-icon[slot="icon-only"]') || el.textContent.trim() !== '',
    );
  const listShown = (page) => {
    const names = page.querySelectorAll('app-list-device app-device [data-qa=device__label-name]');
    return names.length === rows && [...names].every((n) => n.getClientRects().length > 0 && n.textContent.trim() !== '');
  };
  const marks = new MutationObserver(() => {
    if (bench.bootAt === undefined && document.querySelector('[ng-version]')) bench.bootAt = performance.now();
    if (bench.shellAt === undefined && document.querySelector('ion-app')) bench.shellAt = performance.now();
    if (bench.bootAt !== undefined && bench.shellAt !== undefined) marks.disconnect();
  });
  marks.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['ng-version'] });
  const frame = () => {
    const page = document.querySelector('ion-router-outlet > .ion-page');
    const drawn = shown(document.querySelector('ion-app')) && shown(page);
    if (drawn) bench.drawnAt ??= performance.now();
    if (drawn && labelled(page)) {
      bench.shownAt ??= performance.now();
      bench.page ??= page.tagName.toLowerCase();
      if (rows && listShown(page)) bench.listAt = performance.now();
    }
    bench.goalAt = rows ? bench.listAt : bench.shownAt;
    if (bench.goalAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
