// Opened at a page file's address (the app frames `<base>index.html`), the site would start hydrating before
// the page's code has been fetched, because the framework fetches that code by the raw address: React then
// reports a hydration error and draws the page a second time. Naming the page by its route before the client
// application starts avoids both; the page shown is the same.
import routes from '@generated/routes';

function routePaths(list, out = new Set()) {
  for (const route of list) {
    if (route.exact) out.add(route.path);
    if (route.routes) routePaths(route.routes, out);
  }
  return out;
}

if (typeof window !== 'undefined' && /\.html$/.test(window.location.pathname)) {
  const { pathname, search, hash } = window.location;
  const known = routePaths(routes);
  const route = [pathname.replace(/index\.html$/, ''), pathname.replace(/\/index\.html$/, ''), pathname.replace(/\.html$/, '')]
    .find((candidate) => known.has(candidate));
  if (route && route !== pathname) window.history.replaceState(window.history.state, '', route + search + hash);
}
