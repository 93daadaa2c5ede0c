import React from 'react';
import DocRoot from '@theme-original/DocRoot';
import { translate } from '@docusaurus/Translate';
import useIsBrowser from '@docusaurus/useIsBrowser';
import { PageMetadata } from '@docusaurus/theme-common';
import { useDocRootMetadata } from '@docusaurus/plugin-content-docs/client';

/**
 * A path under the base that names no document shows the not-found text inside the docs layout, which by
 * itself leaves the browser title at the site's name; once the page runs, the title names the not-found page.
 */
export default function DocRootWrapper(props) {
  const isBrowser = useIsBrowser();
  const found = useDocRootMetadata(props);
  return (
    <>
      {isBrowser && !found ? (
        <PageMetadata title={translate({ id: 'theme.NotFound.title', message: 'Page Not Found' })} />
      ) : null}
      <DocRoot {...props} />
    </>
  );
}
