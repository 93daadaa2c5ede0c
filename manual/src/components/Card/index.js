import React from 'react';
import Link from '@docusaurus/Link';
import useBaseUrl from '@docusaurus/useBaseUrl';
import { useLocation } from '@docusaurus/router';

import ChevronRightIcon from '../ChevronRightIcon';

/**
 * Where a card leads: a path from the build's root gets the build's base in front; anything else is resolved
 * against the current page, so a card never leaves its language build. The anchor survives.
 */
export function resolveCardLink(link, baseUrl, currentPath) {
  if (link.startsWith('/')) return baseUrl.replace(/\/$/, '') + link;
  const resolved = new URL(link, `http://manual.invalid${currentPath}`);
  return resolved.pathname + resolved.search + resolved.hash;
}

/** A link card of a gallery: heading, one paragraph, and a call to read on. */
export default function Card({ title, body, link, linkText }) {
  const baseUrl = useBaseUrl('/');
  const { pathname } = useLocation();
  const to = resolveCardLink(link ?? '', baseUrl, pathname);
  return (
    <div className="card">
      <div className="card-content-items">
        <div className="card-content">
          <h4>{title}</h4>
          <p>{body}</p>
        </div>
      </div>
      <Link className="card-link" to={to} autoAddBaseUrl={false}>
        {linkText}
        <ChevronRightIcon className="card-chevron" />
      </Link>
    </div>
  );
}
