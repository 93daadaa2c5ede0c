/** Page keys: route paths, screen names reported to analytics and menu entry identifiers. */
export const URL_PAGES = {
  landing: 'landing',
  home: 'home',
  remoteControl: 'remote-control',
  demo: 'demo',
  login: 'login',
  user: 'user',
  settings: 'settings',
  help: 'help',
  about: 'about',
  error: 'error',
  sonabel: 'sonabel',
  userManual: 'user-manual',
  support: 'support',
  project: 'project',
} as const;

export type UrlPage = (typeof URL_PAGES)[keyof typeof URL_PAGES];
