// What every language build of the manual must hold: the 18 documents in sidebar order, with their routes
// below the build's base, and the titles and sidebar labels in each language.

export type Locale = 'en' | 'es' | 'fr';

/**
 * The specs loop over this list to repeat their checks for each language, so a locale added to the
 * type but not here would go unchecked.
 */
export const LOCALES: readonly Locale[] = ['en', 'es', 'fr'];

/**
 * Each base ends in a slash because routes are appended directly: the Spanish base plus
 * `intro/install` gives `/assets/kx-manual/es/intro/install`. The English base is a prefix of the
 * other two, so code that finds the language from a path has to try Spanish and French first, as
 * `localeOf` does.
 */
export const BASES: Readonly<Record<Locale, string>> = {
  en: '/assets/kx-manual/',
  es: '/assets/kx-manual/es/',
  fr: '/assets/kx-manual/fr/',
};

/** Output folder of each build, relative to the app's assets folder. */
export const OUT_DIRS: Readonly<Record<Locale, string>> = { en: 'kx-manual', es: 'kx-manual/es', fr: 'kx-manual/fr' };

/**
 * The Spanish build is expected to show the same word as the English one; only French has its own.
 */
export const VERSION_LABEL: Readonly<Record<Locale, string>> = { en: 'Next', es: 'Next', fr: 'Suivant' };

/**
 * Belongs to the one page of a build that is not among the documents below, which is why the links
 * spec counts one page more than `DOCUMENTS` holds.
 */
export const NOT_FOUND_TITLE: Readonly<Record<Locale, string>> = {
  en: 'Page Not Found',
  es: 'Página No Encontrada',
  fr: 'Page introuvable',
};

/**
 * The two are kept apart because a page may have a short name in the sidebar and a longer heading:
 * `Device Pairing` against `How to Pair a Device?`.
 */
export interface Texts {
  label: string;
  title: string;
}

/**
 * One document with its expectations in all languages. The records are keyed by `Locale`, so the
 * compiler rejects an entry that lacks a language.
 */
export interface ManualDocument {
  /**
   * Usually equal to the route, but not for `index`, whose route is empty, nor for `help/help`,
   * whose route is `help/`. Use the route, not the id, to build an address.
   */
  id: string;
  /** Below the build's base; '' is the base itself. */
  route: string;
  /**
   * Documents of one category share the same object, so a change to it reaches all of them.
   */
  category: Record<Locale, string>;
  texts: Record<Locale, Texts>;
}

/**
 * For pages whose sidebar label and title agree: `same('Help')` gives `Help` for both. Pages where
 * they differ spell out the pair instead.
 */
const same = (label: string): Texts => ({ label, title: label });

/**
 * Category names are held once here and referenced by the documents, so that entries of one
 * category cannot drift apart.
 */
const INTRO = { en: 'Introduction', es: 'Introducción', fr: 'Introduction' };
const ACCESS = { en: 'Access and Registration', es: 'Acceso y Registro', fr: 'Accès et Inscription' };
const DEVICES = { en: 'Devices', es: 'Dispositivos', fr: 'Dispositif' };
const VOICE = { en: 'Voice Control', es: 'Control por Voz', fr: 'Contrôle vocal' };
const USER = { en: 'User Settings', es: 'Configuración del Usuario', fr: "Paramètres de l'Utilisateur" };
const HELP = { en: 'Help and About', es: 'Ayuda y Acerca de', fr: 'Aide et À Propos' };

/**
 * Written as an escape because it looks like an ordinary space in the source. The French texts
 * that use it must match exactly: `text` in the build reader collapses only ASCII white space, so
 * a plain space in its place would make a comparison fail.
 */
const NBSP = '\u00a0';

/**
 * The length counts as well as the content: the links spec expects `DOCUMENTS.length + 1` HTML
 * files in each build, 19 for these 18 entries. Adding or removing a page in the manual therefore
 * needs the same change here, at its place in the order.
 */
export const DOCUMENTS: readonly ManualDocument[] = [
  {
    id: 'index',
    route: '',
    category: INTRO,
    texts: {
      en: { label: 'Overview', title: 'Tavlin Remote' },
      es: { label: 'Resumen', title: 'Tavlin Remote' },
      fr: { label: 'Résumé', title: 'Tavlin Remote' },
    },
  },
  {
    id: 'intro/install',
    route: 'intro/install',
    category: INTRO,
    texts: { en: same('Installation'), es: same('Instalación'), fr: same('Installation') },
  },
  {
    id: 'access_register/register',
    route: 'access_register/register',
    category: ACCESS,
    texts: { en: same('Account Creation'), es: same('Creación de Cuenta'), fr: same('Inscription') },
  },
  {
    id: 'access_register/login',
    route: 'access_register/login',
    category: ACCESS,
    texts: { en: same('Log In'), es: same('Iniciar Sesión'), fr: same(`Log${NBSP}In`) },
  },
  {
    id: 'access_register/guest_access',
    route: 'access_register/guest_access',
    category: ACCESS,
    texts: {
      en: same('Access Without Registration'),
      es: same('Acceso sin Registrarse'),
      fr: same('Accès sans inscription'),
    },
  },
  {
    id: 'devices/device_pairing',
    route: 'devices/device_pairing',
    category: DEVICES,
    texts: {
      en: { label: 'Device Pairing', title: 'How to Pair a Device?' },
      es: { label: 'Emparejar Dispositivo', title: '¿Cómo emparejar un dispositivo?' },
      fr: { label: 'Appairage de dispositifs', title: `Comment appairer un dispositif${NBSP}?` },
    },
  },
  {
    id: 'devices/list_devices',
    route: 'devices/list_devices',
    category: DEVICES,
    texts: { en: same('Device List'), es: same('Listado de Dispositivos'), fr: same('Liste des dispositifs') },
  },
  {
    id: 'devices/device_management',
    route: 'devices/device_management',
    category: DEVICES,
    texts: {
      en: same('Device Management'),
      es: same('Gestión de Dispositivos'),
      fr: same('Gestion des dispositifs'),
    },
  },
  {
    id: 'devices/multiple_devices_management',
    route: 'devices/multiple_devices_management',
    category: DEVICES,
    texts: {
      en: same('Managing Multiple Devices'),
      es: same('Gestión de Múltiples Dispositivos'),
      fr: same('Gestion de plusieurs dispositifs'),
    },
  },
  {
    id: 'devices/notification',
    route: 'devices/notification',
    category: DEVICES,
    texts: { en: same('Push Notifications'), es: same('Notificaciones Push'), fr: same('Notifications push') },
  },
  {
    id: 'devices/device_vs_remote_control',
    route: 'devices/device_vs_remote_control',
    category: DEVICES,
    texts: {
      en: { label: 'Device vs Remote Control', title: 'Differences Between Device and Remote Control' },
      es: { label: 'Dispositivo VS Control Remoto', title: 'Diferencias entre Dispositivo y Control Remoto' },
      fr: {
        label: 'Dispositif -vs- Contrôle à distance',
        title: 'Différences entre dispositif et contrôle à distance',
      },
    },
  },
  {
    id: 'voice_control/device_management',
    route: 'voice_control/device_management',
    category: VOICE,
    texts: { en: same('Voice Control'), es: same('Control por Voz'), fr: same('Contrôle vocal') },
  },
  {
    id: 'voice_control/device_types',
    route: 'voice_control/device_types',
    category: VOICE,
    texts: {
      en: { label: 'Device Types', title: 'Voice Control Device Types' },
      es: { label: 'Tipos de Dispositivos', title: 'Tipos de Dispositivos de Control por Voz' },
      fr: { label: 'Types de dispositifs', title: 'Types de dispositifs de contrôle vocal' },
    },
  },
  {
    id: 'voice_control/assistants',
    route: 'voice_control/assistants',
    category: VOICE,
    texts: {
      en: same('Voice Control Assistants'),
      es: same('Asistentes de Control por Voz'),
      fr: same('Assistants de contrôle vocal'),
    },
  },
  {
    id: 'user_config/user',
    route: 'user_config/user',
    category: USER,
    texts: { en: same('User'), es: same('Usuario'), fr: same('Utilisateur') },
  },
  {
    id: 'user_config/preferences',
    route: 'user_config/preferences',
    category: USER,
    texts: { en: same('Preferences'), es: same('Preferencias'), fr: same('Préférences') },
  },
  {
    id: 'help/help',
    route: 'help/',
    category: HELP,
    texts: { en: same('Help'), es: same('Ayuda'), fr: same('Aide') },
  },
  {
    id: 'help/about',
    route: 'help/about',
    category: HELP,
    texts: { en: same('About'), es: same('Acerca de'), fr: same('À propos de') },
  },
];

/** The pre-rendered file of a route, relative to the build's output folder. */
export function pageFile(route: string): string {
  // The home route is handled apart, since the general form would give `/index.html` with a
  // leading slash. A trailing slash is dropped before the file name is added: `help/` becomes
  // `help/index.html` rather than `help//index.html`, which would not equal the served path that
  // the links spec compares it with. `intro/install` becomes `intro/install/index.html`.
  return route === '' ? 'index.html' : `${route.replace(/\/$/, '')}/index.html`;
}
