/**
 * Where a card leads: a path from the build's root (`/intro/install`) gets the build's base in front; anything
 * else (`./x`, `../a/b#anchor`) is resolved against the current page, so a card never leaves its language
 * build. The anchor survives.
 */
export function resolveCardLink(link, baseUrl, currentPath) {
  if (link.startsWith('/')) return baseUrl.replace(/\/$/, '') + link;
  const resolved = new URL(link, `http://manual.invalid${currentPath}`);
  return resolved.pathname + resolved.search + resolved.hash;
}
