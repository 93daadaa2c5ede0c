/**
 * Copyright (c) Facebook, Inc. and its affiliates.
 *
 * This source code is licensed under the MIT license found in the
 * LICENSE file in the root directory of this source tree.
 */
// Ejected from @docusaurus/theme-classic 3.10.2 (MIT).
import React, { Children, isValidElement } from 'react';
import clsx from 'clsx';
import { translate } from '@docusaurus/Translate';
import { useAnchorTargetClassName } from '@docusaurus/theme-common';
import Link from '@docusaurus/Link';
import useBrokenLinks from '@docusaurus/useBrokenLinks';

import './styles.module.css';

/** The words of a heading, without its icons: the framework's heading names its anchor by the id otherwise. */
function textOf(children) {
  return Children.toArray(children)
    .map((child) => (isValidElement(child) ? textOf(child.props.children) : String(child)))
    .join('');
}

/** The framework's heading, its anchor link titled with the heading's words when the heading opens with a glyph. */
export default function Heading({ as: As, id, ...props }) {
  const brokenLinks = useBrokenLinks();
  const anchorTargetClassName = useAnchorTargetClassName(id);
  // A level-1 heading is the page's title: no anchor, no entry in the table of contents.
  if (As === 'h1' || !id) {
    return <As {...props} id={undefined} />;
  }
  brokenLinks.collectAnchor(id);
  const anchorTitle = translate(
    {
      id: 'theme.common.headingLinkTitle',
      message: 'Direct link to {heading}',
      description: 'Title for link to heading',
    },
    { heading: textOf(props.children).trim() || id },
  );
  return (
    <As {...props} className={clsx('anchor', anchorTargetClassName, props.className)} id={id}>
      {props.children}
      <Link className="hash-link" to={`#${id}`} aria-label={anchorTitle} title={anchorTitle} translate="no">
        &#8203;
      </Link>
    </As>
  );
}
