import React from 'react';
import { TitleFormatterProvider } from '@docusaurus/theme-common/internal';

// Every titled page reads "<title> | <site title>", the home page too, whose title is the site's own name.
const formatter = ({ title, siteTitle, titleDelimiter }) => {
  const trimmed = title?.trim();
  return trimmed ? `${trimmed} ${titleDelimiter} ${siteTitle}` : siteTitle;
};

export default function ThemeProviderTitleFormatter({ children }) {
  return <TitleFormatterProvider formatter={formatter}>{children}</TitleFormatterProvider>;
}
