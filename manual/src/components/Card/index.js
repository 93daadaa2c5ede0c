import React from 'react';
import Link from '@docusaurus/Link';
import useBaseUrl from '@docusaurus/useBaseUrl';
import { useDoc } from '@docusaurus/plugin-content-docs/client';

import ChevronRightIcon from '../ChevronRightIcon';
import { resolveCardLink } from './resolve-card-link';

/** A link card of a gallery: heading, one paragraph, and a call to read on. */
export default function Card({ title, body, link, linkText }) {
  const baseUrl = useBaseUrl('/');
  // Resolved against the document's own route, not the address it was opened at (`…/index.html`, a trailing
  // slash), so that the pre-rendered link and the live one are the same.
  const { permalink } = useDoc().metadata;
  const to = resolveCardLink(link ?? '', baseUrl, permalink);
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
