const DEVICE_TYPE_NAMES = {
  vegax: 'Vega',
  lyra: 'Lyra',
  orion2: 'Orion II',
  atlas: 'Atlas',
  rh: 'Relay Hub',
} as const;

export type DeviceTypeKey = keyof typeof DEVICE_TYPE_NAMES;

/**
 * Model name of each device-type key. Keys come from devices on the network, so the table has no
 * prototype: an unknown key, even "constructor", has no name.
 */
export const DeviceTypeTexts: typeof DEVICE_TYPE_NAMES & Readonly<Record<string, string | undefined>> = Object.freeze(
  Object.assign(Object.create(null), DEVICE_TYPE_NAMES),
);
