// @ts-check
// One configuration for the three language builds of the user manual; each build differs only in its locale,
// which gives it its base path (English at the base, Spanish in es/, French in fr/).
import { themes as prismThemes } from 'prism-react-renderer';

import manualSearch from './plugins/search.js';

/** The maker's public web site: used only in page heads and the sitemap, never loaded from. Set at deployment. */
const siteUrl = process.env.TAVLIN_MANUAL_SITE_URL || 'https://www.tavlin.example';

// Given per locale, since a build of one locale alone does not add the locale's folder by itself.
const baseUrl = '/assets/kx-manual/';

/**
 * The size under which pictures are inlined into pages is an environment setting (`tools/dev/manual.mjs`
 * sets none); the build cache does not see it, so its version carries it and a change evicts the cache.
 * @type {import('@docusaurus/types').Plugin}
 */
const inlineLimitInCacheVersion = {
  name: 'inline-limit-in-cache-version',
  configureWebpack: (webpackConfig) =>
    webpackConfig.cache && typeof webpackConfig.cache === 'object' && 'version' in webpackConfig.cache
      ? { cache: { ...webpackConfig.cache, version: `${webpackConfig.cache.version}-inline-${process.env.WEBPACK_URL_LOADER_LIMIT ?? 'default'}` } }
      : {},
};

/** @type {import('@docusaurus/types').Config} */
const config = {
  title: 'Tavlin Remote',
  favicon: 'img/favicon.png',
  url: siteUrl,
  baseUrl,
  trailingSlash: undefined,

  // Reported, never fatal: a build still produces every page.
  onBrokenLinks: 'warn',
  onBrokenAnchors: 'warn',
  onDuplicateRoutes: 'warn',
  markdown: {
    format: 'mdx',
    mermaid: false,
    hooks: { onBrokenMarkdownLinks: 'warn', onBrokenMarkdownImages: 'warn' },
  },
  baseUrlIssueBanner: true,
  noIndex: false,

  i18n: {
    defaultLocale: 'en',
    locales: ['es', 'en', 'fr'],
    path: 'i18n',
    localeConfigs: {
      es: { label: 'Español', direction: 'ltr', htmlLang: 'es', calendar: 'gregory', path: 'es', baseUrl: `${baseUrl}es/` },
      en: { label: 'English', direction: 'ltr', htmlLang: 'en', calendar: 'gregory', path: 'en', baseUrl },
      fr: { label: 'Français', direction: 'ltr', htmlLang: 'fr', calendar: 'gregory', path: 'fr', baseUrl: `${baseUrl}fr/` },
    },
  },

  presets: [
    [
      'classic',
      /** @type {import('@docusaurus/preset-classic').Options} */
      ({
        docs: {
          routeBasePath: '/',
          sidebarPath: './sidebars.js',
          breadcrumbs: true,
          sidebarCollapsible: true,
          sidebarCollapsed: false,
          showLastUpdateAuthor: false,
          showLastUpdateTime: false,
        },
        blog: false,
        pages: false,
        theme: { customCss: './src/css/custom.css' },
        sitemap: {
          changefreq: 'weekly',
          priority: 0.5,
          lastmod: null,
          ignorePatterns: ['**/404.html'],
        },
      }),
    ],
  ],

  // English stemming in every build, the search plugin's default; words split as the manual's tokenizer does.
  plugins: [manualSearch, () => inlineLimitInCacheVersion],
  clientModules: ['./src/client/entry-address.js'],

  themeConfig:
    /** @type {import('@docusaurus/preset-classic').ThemeConfig} */
    ({
      colorMode: {
        defaultMode: 'light',
        disableSwitch: false,
        respectPrefersColorScheme: false,
      },
      navbar: {
        hideOnScroll: false,
        logo: {
          alt: 'Tavlin Logo',
          src: 'img/logo_light.svg',
          srcDark: 'img/logo_dark.svg',
          width: 139,
          height: 28,
        },
        items: [],
      },
      docs: {
        sidebar: { hideable: false, autoCollapseCategories: false },
      },
      tableOfContents: { minHeadingLevel: 2, maxHeadingLevel: 3 },
      prism: { theme: prismThemes.github, darkTheme: prismThemes.dracula },
    }),
};

export default config;
