// The page's texts. The app passes no language, so the browser's language picks them (English otherwise).

const TEXTS = {
  en: {
    title: 'Device control',
    demoBadge: 'Demo',
    connecting: 'Connecting to the device…',
    lastKnown: 'Showing the last known state while the device connects.',
    reconnecting: 'The connection was interrupted. Reconnecting…',
    notConnected: 'The device cannot be reached right now.',
    noAnswer: 'The device does not answer.',
    noSession: 'This page opens from the Tavlin Remote app.',
    writeFailed: 'The device did not accept the change.',
    noGroups: 'This device has no controls to show.',
    firmware: 'Firmware {version}',
    on: 'On',
    off: 'Off',
    brightness: 'Brightness',
    position: 'Position (closed)',
    groups: 'Controls',
  },
  es: {
    title: 'Control del dispositivo',
    demoBadge: 'Demo',
    connecting: 'Conectando con el dispositivo…',
    lastKnown: 'Se muestra el último estado conocido mientras el dispositivo se conecta.',
    reconnecting: 'Se interrumpió la conexión. Reconectando…',
    notConnected: 'No se puede acceder al dispositivo en este momento.',
    noAnswer: 'El dispositivo no responde.',
    noSession: 'Esta página se abre desde la app Tavlin Remote.',
    writeFailed: 'El dispositivo no aceptó el cambio.',
    noGroups: 'Este dispositivo no tiene controles que mostrar.',
    firmware: 'Firmware {version}',
    on: 'Encendido',
    off: 'Apagado',
    brightness: 'Brillo',
    position: 'Posición (cerrado)',
    groups: 'Controles',
  },
};

/**
 * Picks a whole language table by the first two letters of a browser language tag, in lower case:
 * "es-MX" and "ES" both give the Spanish texts, "de-DE" finds no table and gives English. A
 * missing language becomes an empty key and also ends in English.
 */
export function textsFor(language) {
  // The fallback covers the table, not single texts: a key present in English but left out of
  // another language comes back undefined there. Keep the tables' keys alike, and name a new table
  // by its two lower-case letters.
  return TEXTS[String(language ?? '').slice(0, 2).toLowerCase()] ?? TEXTS.en;
}

/** Device-type key to the model's name. */
export const MODEL_LABELS = { vegax: 'Vega', lyra: 'Lyra', orion2: 'Orion II', atlas: 'Atlas', rh: 'Relay Hub' };
