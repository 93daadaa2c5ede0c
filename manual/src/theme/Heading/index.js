import React, { Children, isValidElement } from 'react';
import clsx from 'clsx';
import Link from '@docusaurus/Link';
import { translate } from '@docusaurus/Translate';
import useBrokenLinks from '@docusaurus/useBrokenLinks';
import { useAnchorTargetClassName } from '@docusaurus/theme-common';

import styles from './styles.module.css';

/** What a heading reads aloud: the text of its children, at any depth; an icon, having no text, adds nothing. */
function wordsOf(node) {
  let words = '';
  Children.forEach(node, (child) => {
    if (typeof child === 'string' || typeof child === 'number') words += child;
    else if (isValidElement(child)) words += wordsOf(child.props.children);
  });
  return words;
}

/**
 * A heading of the manual's pages. A section heading (h2 to h4 with an id) ends with a "#" link to itself,
 * named after the heading's words, so that a reader can copy the address of the section; the page's title
 * (h1) has none, since it is the page itself.
 */
export default function Heading({ as: Tag, id, className, children, ...rest }) {
  const brokenLinks = useBrokenLinks();
  const targetClassName = useAnchorTargetClassName(id);

  if (Tag === 'h1' || !id) {
    return (
      <Tag {...rest} className={className}>
        {children}
      </Tag>
    );
  }

  // Links to this section from other pages are checked against the anchors collected here.
  brokenLinks.collectAnchor(id);
  const linkName = translate(
    { id: 'theme.common.headingLinkTitle', message: 'Direct link to {heading}', description: 'Title for link to heading' },
    { heading: wordsOf(children).trim() || id },
  );

  return (
    <Tag {...rest} id={id} className={clsx('anchor', targetClassName, styles.section, className)}>
      {children}
      {/* A zero-width space gives the link a line box; the "#" itself is drawn by the style sheet. */}
      <Link to={`#${id}`} className={clsx('hash-link', styles.selfLink)} title={linkName} aria-label={linkName} translate="no">
        {'\u200b'}
      </Link>
    </Tag>
  );
}
