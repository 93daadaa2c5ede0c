/*
 * Builds the data the local cloud starts from: accounts with their pairings, pairing codes, legal
 * texts and one remote configuration per stage. buildSeed puts it together: pairing fills in the
 * defaults of an entry, withoutFields takes keys away again, and remoteConfig runs once for each
 * stage. The domain passed in goes into the URLs and endpoints, so a seed fits only the host and
 * port it was built for. The accounts, pairings and configuration documents are created anew on
 * each call; the default preferences are a module constant that calls have in common.
 */
import { CloudSeed, PairingEntry, PreferencesRecord, RemoteConfigDocument } from './cloud-types';
import { identityPoolEndpoint, LOCAL_POOLS, userPoolEndpoint } from './identity/pool-settings.mjs';

/** The cloud domain of the app's local build; hosts are "<label>." followed by it. */
export const DEFAULT_CLOUD_DOMAIN = 'tavlin.localhost:4443';

/** The agreement version every seeded account that "has accepted" accepted. */
export const SEED_EULA_STAMP = 1735689600000;

export const SEED_USERS = {
  /** Profile with four pairings, agreement accepted. */
  ana: 'ana_tavlin.test',
  /** Profile without pairings that has not accepted the agreement. */
  ben: 'ben_tavlin.test',
  /** Guest account with one pairing, for merge tests. */
  guest: 'guest-5f1c2a9e',
} as const;

/**
 * Ana's record spreads this and overrides theme, orderby and dap; Ben and the guest have null
 * preferences instead. The spread copies only the top level, so the roles and select arrays here
 * are the same objects in a record made from it. Give a record new arrays rather than pushing into
 * these, or the change shows up in the defaults too.
 */
export const DEFAULT_PREFERENCES: PreferencesRecord = {
  theme: 'os',
  mute: false,
  orderby: 1,
  dap: null,
  roles: [],
  select: [],
};

/** A pairing entry with the defaults every seeded pairing shares (tests build theirs with it too). */
export function pairing(entry: Partial<PairingEntry> & Pick<PairingEntry, 'name'>): PairingEntry {
  // The entry is spread last, so what the caller passes wins over a default, and a key passed as
  // undefined stays present with that value. The client id comes from the name: lower case, with
  // each run of other characters turned into one hyphen, so "Holiday flat" gives
  // "client-holiday-flat". Equal names therefore give equal ids unless the caller passes its own
  // "id-client". The tags and alarms arrays are new on each call, so two entries do not share the
  // default ones.
  return {
    description: '',
    device: 'Pixel 8',
    tags: [],
    'id-client': 'client-' + entry.name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    createdAt: '2025-03-01T09:00:00.000Z',
    lastUse: null,
    status: 'connected',
    alarms: [],
    admin: false,
    pending: false,
    enabled: true,
    ...entry,
  };
}

/**
 * Needed because pairing puts its defaults into each entry: leaving tags out of the call would
 * still give an empty array. The Workshop pairing uses this to have no tags key and no meta key at
 * all, which is a different case for a reader than an empty or undefined value.
 */
function withoutFields(entry: PairingEntry, fields: (keyof PairingEntry)[]): PairingEntry {
  // The copy is shallow, which is enough here: only top-level keys are removed, and the entry
  // passed in keeps them.
  const copy = { ...entry };
  // Deleting removes the key itself, so "in" and Object.keys no longer find it, as they would if
  // it were set to undefined.
  for (const f of fields) delete copy[f];
  return copy;
}

/**
 * The two stages differ in three places: the device types of the maintenance popup, whether the
 * pairings popup is enabled, and the feedback mode of the FAQs. The maintenance popup is disabled
 * in both, so its "lyra" entry in the test document has no popup to show until enabled is switched
 * on.
 */
function remoteConfig(domain: string, stage: 'prod' | 'test'): RemoteConfigDocument {
  return {
    v1: {
      demo: {
        enabled: true,
        url: `https://fe.${domain}/demo/`,
        texts: {
          en: { button: 'Try the demo', title: 'Demo installation', menu: 'Demo' },
          es: { button: 'Probar la demo', title: 'Instalación de demostración', menu: 'Demo' },
          de: { button: 'Demo testen', title: 'Demo-Installation', menu: 'Demo' },
          el: { button: 'Δοκιμάστε την επίδειξη', title: 'Εγκατάσταση επίδειξης', menu: 'Επίδειξη' },
          fr: { button: 'Essayer la démo', title: 'Installation de démonstration', menu: 'Démo' },
          it: { button: 'Prova la demo', title: 'Impianto dimostrativo', menu: 'Demo' },
          pt: { button: 'Testar a demo', title: 'Instalação de demonstração', menu: 'Demo' },
          ru: { button: 'Попробовать демо', title: 'Демонстрационная установка', menu: 'Демо' },
        },
      },
      popups: {
        maintenance: {
          enabled: false,
          texts: {
            en: { header: 'Scheduled maintenance', message: '', button: 'Close' },
            es: { header: 'Mantenimiento programado', message: '', button: 'Cerrar' },
            de: { header: 'Geplante Wartung', message: '', button: 'Schließen' },
            el: { header: 'Προγραμματισμένη συντήρηση', message: '', button: 'Κλείσιμο' },
            fr: { header: 'Maintenance programmée', message: '', button: 'Fermer' },
            it: { header: 'Manutenzione programmata', message: '', button: 'Chiudi' },
            pt: { header: 'Manutenção programada', message: '', button: 'Fechar' },
            ru: { header: 'Плановое техническое обслуживание', message: '', button: 'Закрыть' },
          },
          enabledForDeviceTypes: stage === 'test' ? ['lyra'] : [],
          enabledForPlatforms: [],
          timestamp: 1740000000000,
          timesToShow: 0,
        },
        pairings: {
          // Only the test document announces something, so a plain start against "prod" shows no alert.
          enabled: stage === 'test',
          texts: {
            en: {
              header: 'Relay Hub update',
              message: 'Your Relay Hub will update its firmware tonight.',
              button: 'Got it',
            },
            es: {
              header: 'Actualización de Relay Hub',
              message: 'Su Relay Hub actualizará su firmware esta noche.',
              button: 'Entendido',
            },
            de: {
              header: 'Relay-Hub-Update',
              message: 'Ihr Relay Hub aktualisiert heute Nacht seine Firmware.',
              button: 'Verstanden',
            },
            el: {
              header: 'Ενημέρωση του Relay Hub',
              message: 'Το Relay Hub σας θα ενημερώσει το υλικολογισμικό του απόψε.',
              button: 'Εντάξει',
            },
            fr: {
              header: 'Mise à jour du Relay Hub',
              message: 'Votre Relay Hub mettra à jour son micrologiciel cette nuit.',
              button: 'Compris',
            },
            it: {
              header: 'Aggiornamento del Relay Hub',
              message: 'Il tuo Relay Hub aggiornerà il firmware stanotte.',
              button: 'Ho capito',
            },
            pt: {
              header: 'Atualização do Relay Hub',
              message: 'Seu Relay Hub vai atualizar o firmware hoje à noite.',
              button: 'Entendi',
            },
            ru: {
              header: 'Обновление Relay Hub',
              message: 'Сегодня ночью ваш Relay Hub обновит прошивку.',
              button: 'Понятно',
            },
          },
          enabledForDeviceTypes: ['rh'],
          enabledForPlatforms: [],
          timestamp: 1741000000000,
          timesToShow: 2,
        },
      },
      slowNetwork: { speedThreshold: 20, waitTime: 5000 },
      faqs: {
        enabled: true,
        url: `https://app.${domain}/assets/kx-manual/`,
        feedbackMode: stage === 'test' ? 'alwaysShow' : 'showOnAccess',
      },
    },
  };
}

/** The state every start and every reset begins with. */
export function buildSeed(domain: string = DEFAULT_CLOUD_DOMAIN): CloudSeed {
  // Some values refer to each other and must change together. Ana's dap names KXD0001, which has
  // to remain a key of her pairings, and the codes HOME01 and HOME01XYZ point at that same device,
  // so they stand for one that is already paired. The other codes name devices no seeded account
  // holds. A null expiresAt stands on the codes without an end; the two OLD999 codes carry a time
  // in the past.
  return {
    cginfo: {
      region: LOCAL_POOLS.region,
      userPoolId: LOCAL_POOLS.userPoolId,
      userPoolWebClientId: LOCAL_POOLS.userPoolWebClientId,
      identityPoolId: LOCAL_POOLS.identityPoolId,
      iotURL: `iot.${domain}`,
      userPoolEndpoint: userPoolEndpoint(domain),
      identityPoolEndpoint: identityPoolEndpoint(domain),
    },
    accounts: [
      {
        username: SEED_USERS.ana,
        email: 'ana@tavlin.test',
        password: 'Local-Test-1',
        sub: '2d6a7c10-8f3e-4b1a-9c55-000000000a1a',
        guest: false,
        eulaAcceptedAt: SEED_EULA_STAMP,
        prefs: { ...DEFAULT_PREFERENCES, theme: 'dark', orderby: 2, dap: 'KXD0001' },
        pairings: {
          KXD0001: pairing({
            name: 'Home',
            description: 'Living room panel',
            tags: ['home'],
            meta: { type: 'vegax' },
            lastUse: '2025-06-01T18:30:00.000Z',
            alarms: [
              { description: 'Window open', status: 'enabled' },
              { description: 'Smoke detector', status: 'disabled' },
            ],
          }),
          KXD0002: pairing({
            name: 'Office',
            meta: { type: 'lyra' },
            status: 'disconnected',
            // A disconnected device's alarms are not shown; the app must drop them.
            alarms: [{ description: 'Door open', status: 'enabled' }],
          }),
          KXD0003: pairing({
            name: 'Garage',
            tags: ['garage', 'outdoor'],
            meta: { type: 'rh' },
            admin: true,
            createdAt: '2024-11-20T08:00:00.000Z',
            linkedAssistants: [
              { assistant: 'alexa', name: 'Kitchen Echo', linkedAt: '2025-04-02T17:45:00.000Z' },
              { assistant: 'google', name: 'Ana\'s Google Home', linkedAt: '2025-05-11T08:10:00.000Z' },
            ],
          }),
          KXD0004: pairing({
            name: 'Cabin',
            meta: { type: 'atlas' },
            status: 'disconnected',
            pending: true,
          }),
          // Disabled by its administrator, never reported its metadata, and made before tags existed.
          KXD0006: withoutFields(pairing({ name: 'Workshop', meta: undefined, enabled: false }), ['meta', 'tags']),
        },
      },
      {
        username: SEED_USERS.ben,
        email: 'ben@tavlin.test',
        password: 'Local-Test-2',
        sub: '7b3e9d21-04c6-4f8e-8a2d-000000000b2b',
        guest: false,
        eulaAcceptedAt: null,
        prefs: null,
        pairings: {},
      },
      {
        username: SEED_USERS.guest,
        password: 'Gst-7f3a-local',
        sub: 'c91f4e0a-5d2b-47a3-b6e8-000000000c3c',
        guest: true,
        eulaAcceptedAt: SEED_EULA_STAMP,
        prefs: null,
        pairings: {
          KXD0005: pairing({ name: 'Holiday flat', meta: { type: 'orion2' } }),
        },
      },
    ],
    pairingCodes: [
      { token: 'ABC123', iddevice: 'KXD0101', type: 'orion2', expiresAt: null, admin: false, deviceStatus: 'connected' },
      { token: 'LYRA42', iddevice: 'KXD0102', type: 'lyra', expiresAt: null, admin: false, deviceStatus: 'disconnected' },
      { token: 'HOME01', iddevice: 'KXD0001', type: 'vegax', expiresAt: null, admin: false, deviceStatus: 'connected' },
      { token: 'OLD999', iddevice: 'KXD0103', type: 'vegax', expiresAt: 1704067200000, admin: false, deviceStatus: 'connected' },
      // Nine characters, as the app's pairing form requires.
      { token: 'ABC123XYZ', iddevice: 'KXD0104', type: 'orion2', expiresAt: null, admin: false, deviceStatus: 'connected' },
      { token: 'HOME01XYZ', iddevice: 'KXD0001', type: 'vegax', expiresAt: null, admin: false, deviceStatus: 'connected' },
      { token: 'OLD999XYZ', iddevice: 'KXD0106', type: 'vegax', expiresAt: 1704067200000, admin: false, deviceStatus: 'connected' },
    ],
    eula: {
      content:
        'TAVLIN REMOTE END USER LICENCE AGREEMENT\n\n' +
        '1. This is the local test copy of the agreement.\n' +
        '2. Line breaks in this text are significant.\n\n' +
        'By accepting you agree to these terms.',
      availableAt: SEED_EULA_STAMP,
    },
    privacyPolicy: { content: `https://app.${domain}/assets/legal/privacy.html`, availableAt: 1730419200000 },
    termsOfService: { content: `https://app.${domain}/assets/legal/terms.html`, availableAt: 1730419200000 },
    remoteControlBaseUrl: `https://fe.${domain}/rc/`,
    remoteConfig: { prod: remoteConfig(domain, 'prod'), test: remoteConfig(domain, 'test') },
  };
}
