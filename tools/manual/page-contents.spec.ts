// What the introduction, access, device and user pages must keep in every build: the heading anchors that the
// tables of contents, the search entries and other pages' cards lead to, the cards' targets, the default tab, and
// one set of screenshots at the same places and widths in the three languages.
import { describe, expect, it } from 'vitest';

import { BASES, LOCALES, type Locale } from './documents';
import { page, text } from './manual-build';

/**
 * The same pair that the tests read from a page, so that lists can be compared directly. Anchors
 * are written decoded, with their accents, and are unique within a page: the French pairing page
 * has two sections with the same step name, and the second one's anchor ends in `-1`.
 */
type Heading = [level: 2 | 3, anchor: string];

/** Each page's level-2 and level-3 headings in page order, per build. */
const HEADINGS: Record<string, Record<Locale, Heading[]>> = {
  index: {
    en: [[2, 'getting-started']],
    es: [[2, 'primeros-pasos']],
    fr: [[2, 'premiers-pas']],
  },
  'intro/install': {
    en: [
      [2, 'supported-android--ios-versions'],
      [2, 'minimum-requirements'],
      [3, 'internet-connection'],
      [3, 'allow-notifications'],
      [3, 'tavlin-device-compatibility-with-sonabel'],
      [2, 'installation-on-android--ios'],
      [2, 'access-from-web-browsers'],
    ],
    es: [
      [2, 'versiones-soportadas-de-android--ios'],
      [2, 'requisitos-mínimos'],
      [3, 'conexión-a-internet'],
      [3, 'permitir-notificaciones'],
      [3, 'compatibilidad-de-dispositivos-tavlin-con-sonabel'],
      [2, 'instalación-en-android--ios'],
      [2, 'acceso-desde-navegadores-web'],
    ],
    fr: [
      [2, 'versions-de-ios--android-supportées'],
      [2, 'prérequis'],
      [3, 'connexion-à-internet'],
      [3, 'permettre-les-notifications'],
      [3, 'compatibilité-des-dispositifs-tavlin-avec-sonabel'],
      [2, 'installation-dans-androidios'],
      [2, 'accès-depuis-des-navigateurs-web'],
    ],
  },
  'access_register/register': {
    en: [
      [2, 'access-to-the-registration-window'],
      [3, 'required-fields'],
      [2, 'account-confirmation'],
      [3, 'steps-to-confirm-the-account'],
    ],
    es: [
      [2, 'acceso-a-la-ventana-de-registro'],
      [3, 'campos-requeridos'],
      [2, 'confirmación-de-cuenta'],
      [3, 'pasos-para-confirmar-la-cuenta'],
    ],
    fr: [
      [2, 'accès-à-la-page-inscription'],
      [3, 'champs-requis'],
      [2, 'confirmation-du-compte'],
      [3, 'démarche-pour-confirmer-le-compte'],
    ],
  },
  'access_register/login': {
    en: [
      [2, 'access-to-the-log-in-window'],
      [3, 'required-fields'],
      [2, 'recovering-the-password'],
      [3, 'step-1-enter-email-address'],
      [3, 'step-2-code-and-new-password'],
    ],
    es: [
      [2, 'acceso-a-la-ventana-de-iniciar-sesión'],
      [3, 'campos-requeridos'],
      [2, 'recuperar-contraseña'],
      [3, 'paso-1-introducir-correo-electrónico'],
      [3, 'paso-2-código-y-nueva-contraseña'],
    ],
    fr: [
      [2, 'accès-à-la-page-de-login'],
      [3, 'champs-requis'],
      [2, 'récupération-du-mot-de-passe'],
      [3, 'pas-1-introduire-ladresse-de-courriel'],
      [3, 'pas-2-code-et-nouveau-mot-de-passe'],
    ],
  },
  'access_register/guest_access': {
    en: [
      [2, 'how-does-it-work'],
      [3, 'considerations'],
    ],
    es: [
      [2, 'cómo-funciona'],
      [3, 'consideraciones'],
    ],
    fr: [
      [2, 'comment-ça-marche'],
      [3, 'important'],
    ],
  },
  'devices/device_pairing': {
    en: [
      [2, 'obtaining-the-pairing-code'],
      [2, 'pairing-with-an-alphanumeric-code'],
      [3, 'step-1-access-the-pairing-page'],
      [3, 'step-2-complete-the-pairing-form'],
      [2, 'pairing-with-a-qr-code'],
      [3, 'step-1-access-the-pairing-option'],
      [3, 'step-2-scan-the-qr-code'],
      [2, 'local-discovery-pairing'],
      [3, 'step-1-access-the-local-pairing-option'],
      [3, 'step-2-select-the-device-to-pair'],
      [2, 'possible-error-messages'],
      [2, 'additional-actions'],
    ],
    es: [
      [2, 'obtener-el-código-de-emparejamiento'],
      [2, 'emparejamiento-con-código-alfanumérico'],
      [3, 'paso-1-acceder-a-la-página-de-emparejamiento'],
      [3, 'paso-2-completar-el-formulario-de-emparejamiento'],
      [2, 'emparejamiento-con-código-qr'],
      [3, 'paso-1-acceder-a-la-opción-de-emparejamiento'],
      [3, 'paso-2-escanear-el-código-qr'],
      [2, 'emparejamiento-por-descubrimiento-local'],
      [3, 'paso-1-acceder-a-la-opción-de-emparejamiento-local'],
      [3, 'paso-2-seleccionar-el-dispositivo-a-emparejar'],
      [2, 'posibles-mensajes-de-error'],
      [2, 'acciones-adicionales'],
    ],
    fr: [
      [2, 'obtenir-le-code-dappairage'],
      [2, 'appairage-avec-un-code-alphanumérique'],
      [3, 'pas-1-accédez-à-la-page-dappairage'],
      [3, 'pas-2-remplissez-le-formulaire-dappairage'],
      [2, 'appairage-avec-un-code-qr'],
      [3, 'pas-1-accédez-à-la-page-dappairage-1'],
      [3, 'pas-2-scannez-le-code-qr'],
      [2, 'appairage-par-découverte-locale'],
      [3, 'pas-1-accédez-à-loption-dappairage-local'],
      [3, 'pas-2-sélectionner-le-dispositif-à-appairer'],
      [2, 'possibles-messages-derreur'],
      [2, 'actions-additionnelles'],
    ],
  },
  'devices/list_devices': {
    en: [
      [2, 'features-of-the-device-list'],
      [3, 'device-information'],
      [3, '-quick-access'],
      [3, 'connection-status'],
      [3, '-maintenance-status'],
      [3, '-alarm-status'],
      [3, '-management-menu'],
    ],
    es: [
      [2, 'características-del-listado-de-dispositivos'],
      [3, 'información-del-dispositivo'],
      [3, '-acceso-directo'],
      [3, 'estado-de-conexión'],
      [3, '-estado-de-mantenimiento'],
      [3, '-estado-de-alarma'],
      [3, '-menú-de-gestión'],
    ],
    fr: [
      [2, 'caractéristiques-de-la-liste-des-dispositifs'],
      [3, 'informations-du-dispositif'],
      [3, '-accès-direct'],
      [3, 'état-de-connexion'],
      [3, '-état-de-maintenance'],
      [3, '-état-dalarme'],
      [3, '-menu-de-gestion'],
    ],
  },
  'devices/device_management': {
    en: [
      [2, 'voice-control'],
      [3, 'accessing-voice-control'],
      [2, 'active-alarms'],
      [3, 'accessing-active-alarms'],
      [2, 'edit-device'],
      [3, 'accessing-edit-device'],
      [2, 'delete-device'],
      [3, 'methods-to-delete-a-device'],
    ],
    es: [
      [2, 'control-por-voz'],
      [3, 'acceso-al-control-por-voz'],
      [2, 'alarmas-activas'],
      [3, 'acceso-a-las-alarmas-activas'],
      [2, 'editar-dispositivo'],
      [3, 'acceso-a-editar-dispositivo'],
      [2, 'eliminar-dispositivo'],
      [3, 'métodos-para-eliminar-un-dispositivo'],
    ],
    fr: [
      [2, 'contrôle-vocal'],
      [3, 'accès-au-contrôle-vocal'],
      [2, 'alarmes-actives'],
      [3, 'accès-aux-alarmes-actives'],
      [2, 'éditer-un-dispositif'],
      [3, 'accès-à-lédition-du-dispositif'],
      [2, 'supprimer-un-dispositif'],
      [3, 'méthodes-pour-supprimer-un-dispositif'],
    ],
  },
  'devices/multiple_devices_management': {
    en: [
      [2, 'device-search'],
      [2, 'device-sorting'],
      [3, 'how-to-sort'],
      [2, 'device-deletion'],
      [3, 'how-to-delete'],
    ],
    es: [
      [2, 'búsqueda-de-dispositivos'],
      [2, 'ordenación-de-dispositivos'],
      [3, 'cómo-ordenar'],
      [2, 'eliminación-de-dispositivos'],
      [3, 'cómo-eliminar'],
    ],
    fr: [
      [2, 'recherche-de-dispositifs'],
      [2, 'mettre-en-ordre-les-dispositifs'],
      [3, 'comment-les-organiser'],
      [2, 'supprimer-des-dispositifs'],
      [3, 'comment-supprimer'],
    ],
  },
  'devices/notification': {
    en: [
      [2, 'main-features'],
      [2, 'requirements-and-considerations'],
      [3, 'notification-setup'],
      [3, 'internet-connection'],
      [3, 'limitations'],
    ],
    es: [
      [2, 'características-principales'],
      [2, 'requisitos-y-consideraciones'],
      [3, 'configuración-de-notificaciones'],
      [3, 'conexión-a-internet'],
      [3, 'limitaciones'],
    ],
    fr: [
      [2, 'caractéristiques-principales'],
      [2, 'conditions-et-considérations'],
      [3, 'configuration-des-notifications'],
      [3, 'connexion-à-internet'],
      [3, 'limitations'],
    ],
  },
  'devices/device_vs_remote_control': {
    en: ['box-layout', 'video-intercom-feature', 'notifications', 'acceptance-of-terms-of-use', 'cleaning-function',
      'inactivity-event', 'alarms', 'configuration'].map((a): Heading => [2, a]),
    es: ['disposición-de-las-casillas', 'función-de-videoportería', 'notificaciones', 'aceptación-de-condiciones-de-uso',
      'función-de-limpieza', 'evento-de-inactividad', 'alarmas', 'configuración'].map((a): Heading => [2, a]),
    fr: ['affichage-des-cases', 'fonction-de-vidéo-portier', 'notifications', 'acceptation-des-conditions-dutilisation',
      'fonction-de-nettoyage', 'évènement-dinactivité', 'alarmes', 'configuration'].map((a): Heading => [2, a]),
  },
  'user_config/user': {
    en: ['accessing-the-user-window', 'changing-the-password', 'deleting-the-account', 'logging-out'].map((a): Heading => [2, a]),
    es: ['acceso-a-la-ventana-de-usuario', 'cambio-de-contraseña', 'eliminación-de-cuenta', 'cierre-de-sesión'].map((a): Heading => [2, a]),
    fr: ['accès-à-la-page-utilisateur', 'modifier-le-mot-de-passe', 'éliminer-le-compte', 'fermeture-de-session'].map((a): Heading => [2, a]),
  },
};

/** Routes of the documents, below each build's base. */
const ROUTE: Record<string, string> = Object.fromEntries(Object.keys(HEADINGS).map((id) => [id, id === 'index' ? '' : id]));

/** Where each card leads, below the base of the build the page belongs to. */
const CARD_TARGETS: [doc: string, targets: string[]][] = [
  ['index', ['intro/install']],
  ['devices/device_pairing', ['devices/device_management']],
  ['user_config/user', ['access_register/register', 'access_register/login', 'access_register/guest_access']],
];

/**
 * Gives a screenshot the width of 200: `phone('search_1')` is `['search_1', 200]`. It is also
 * handed straight to `map`, which passes the index and the array as further arguments. They are
 * ignored as long as there is only one parameter; an optional width added as a second one would
 * receive the index, 0 for the first picture and 1 for the next.
 */
const phone = (name: string): [string, number] => [name, 200];

/** The screenshots of each page in page order, the same files and widths in every language. */
const SCREENSHOTS: [doc: string, shots: [name: string, width: number][]][] = [
  ['index', []],
  ['intro/install', []],
  ['access_register/register', [['register', 250]]],
  ['access_register/login', [['login', 250], ['forgot_pass_1', 250], ['forgot_pass_2', 250]]],
  ['access_register/guest_access', [['guest_access', 250]]],
  [
    'devices/device_pairing',
    [
      phone('add_pairing_1'), phone('add_pairing_2'), ['add_pairing_desktop', 800], phone('pairing_code'), phone('paired_device'),
      phone('add_pairing_1'), phone('add_pairing_3'),
      phone('add_pairing_1'), phone('add_pairing_4'), phone('local_pairing_1'), phone('local_pairing_2'),
    ],
  ],
  ['devices/list_devices', []],
  [
    'devices/device_management',
    ['voice_control_1', 'voice_control_2', 'device_alarms_1', 'device_alarms_2', 'edit_device_1', 'edit_device_2',
      'delete_device_1', 'delete_device_2'].map(phone),
  ],
  [
    'devices/multiple_devices_management',
    [phone('search_1'), ['search_desktop', 800], phone('search_2'), phone('order_1'), phone('order_2'),
      phone('delete_devices_1'), phone('delete_devices_2')],
  ],
  ['devices/notification', []],
  ['devices/device_vs_remote_control', []],
  ['user_config/user', ['user', 'change_password', 'delete_account'].map(phone)],
];

/**
 * The body of one page in one build. The document must be a key of `HEADINGS`, because `ROUTE` is
 * derived from it; for another id the route is undefined and `pageFile` throws. The parsed page is
 * cached and shared by the tests, so they may read it but must not change it. The assertion at the
 * end only satisfies the compiler: a page without this element makes the caller fail on null.
 */
const article = (locale: Locale, doc: string) => page(locale, ROUTE[doc]).querySelector('article .markdown')!;

// One group per language, so a failure names the build it came from. Cards and screenshots have a
// single table for the three groups, while headings are looked up by locale.
describe.each(LOCALES)('the %s pages', (locale) => {
  const base = BASES[locale];

  // The document list is taken from the table, so a new entry there gets its own case in each
  // language.
  it.each(Object.keys(HEADINGS))('%s: headings and their anchors', (doc) => {
    // A selector list returns elements in page order, not all `h2` first, so sections and
    // subsections stay interleaved as in the table. Tag names are upper case in an HTML document,
    // and the second character is the level: `H3` gives 3. Other heading levels are not looked at.
    const seen = [...article(locale, doc).querySelectorAll('h2, h3')].map((h) => [Number(h.tagName[1]), h.id]);
    // Comparing the whole list catches a missing, added or moved heading as well as a changed
    // anchor. Rewording a heading usually changes its generated anchor, so the table has to
    // follow, along with any link that leads there.
    expect(seen).toEqual(HEADINGS[doc][locale]);
  });

  it('list every section in the table of contents, level-3 entries under their section', () => {
    // The home page is left out, so nothing is asked of a table of contents there. The remaining
    // pages run in one test, which stops at the first page that differs.
    for (const doc of Object.keys(HEADINGS).filter((d) => d !== 'index')) {
      const toc = page(locale, ROUTE[doc]).querySelector('.theme-doc-toc-desktop')!;
      // The level is read from the nesting: an entry is level 3 when one of its enclosing lists
      // lies inside another list, and level 2 otherwise. The address loses its `#` and is decoded,
      // so `#requisitos-m%C3%ADnimos` compares equal to `requisitos-mínimos` in the table.
      const entries = [...toc.querySelectorAll('a.table-of-contents__link')].map((a) => [
        a.closest('ul ul') ? 3 : 2,
        decodeURIComponent(a.getAttribute('href')!.replace(/^#/, '')),
      ]);
      // Checked against the same list as the headings themselves, so the two cannot disagree
      // without one test failing. The second argument puts the document's name in the message,
      // which the shared test title does not give.
      expect(entries, doc).toEqual(HEADINGS[doc][locale]);
    }
  });

  // Targets are listed without a language, and the base of the current group is put in front: in
  // French, `intro/install` must appear as `/assets/kx-manual/fr/intro/install`. A card that leads
  // to the English page from there fails.
  it.each(CARD_TARGETS)('%s: the cards lead to pages of the same build', (doc, targets) => {
    // Only links that are direct children of a card inside the gallery count; ordinary links in
    // the text are not picked up.
    const links = [...article(locale, doc).querySelectorAll('.overview-gallery.card-wrapper .card > a')];
    // Reads the attribute as written in the page, so a relative address fails even if it would
    // lead to the right place. Order and number of cards must match too.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(targets.map((t) => base + t));
  });

  // A document with an empty list is a check as well: its page body must hold no picture at all.
  it.each(SCREENSHOTS)('%s: screenshots from the build\'s own images, centred, at their widths', (doc, shots) => {
    // The query does not regard visibility, so pictures inside a hidden tab panel are included, in
    // their place in the page.
    const images = [...article(locale, doc).querySelectorAll('img')];
    // True for a page without pictures; the comparison with the table below is what catches a
    // missing one.
    expect(images.every((img) => img.closest('.screenshots'))).toBe(true);
    // Strips the folder and the hash from the file name, so the table survives a change of the
    // picture's content: `assets/images/login-1a2b.png` with width `250` becomes `['login', 250]`.
    // An address of another shape gives undefined for the name, and a missing width attribute
    // becomes 0, so both fail the comparison.
    expect(images.map((img) => [img.getAttribute('src')?.match(/assets\/images\/(.+)-[0-9a-f]+\.png$/)?.[1], Number(img.getAttribute('width'))]))
      .toEqual(shots);
    // The pattern above is not tied to the start of the address and would accept a picture from
    // another language's build. This pins each one to the current base.
    expect(images.every((img) => img.getAttribute('src')!.startsWith(`${base}assets/images/`))).toBe(true);
    // Tests for presence, so even an empty `alt` counts. Filtering and comparing with an empty
    // list shows the offending pictures when it fails, where a plain true or false would not.
    expect(images.filter((img) => img.hasAttribute('loading') || img.hasAttribute('alt'))).toEqual([]);
  });

  // These are the pages whose screenshot lists mix phone pictures with an 800-wide desktop one.
  it.each(['devices/device_pairing', 'devices/multiple_devices_management'])(
    '%s: the tab block opens on Android/iOS with the web panel hidden',
    (doc) => {
      // Takes the first tab block of the page; a further one would not be checked.
      const tabs = article(locale, doc).querySelector('.tabs-container')!;
      const labels = [...tabs.querySelectorAll('[role="tab"]')];
      // The attribute is compared as a string, since the page must state `false` explicitly: a tab
      // without it would give null and fail.
      expect(labels.map((t) => [text(t), t.getAttribute('aria-selected')])).toEqual([
        ['Android/iOS', 'true'],
        ['Web', 'false'],
      ]);
      // Panels are read in page order and matched to the tabs by position. Both must be in the
      // pre-rendered page, because the expected list has two entries; a build that left out the
      // unselected panel would fail here.
      const panels = [...tabs.querySelectorAll('[role="tabpanel"]')];
      expect(panels.map((p) => p.hasAttribute('hidden'))).toEqual([false, true]);
    },
  );
});
