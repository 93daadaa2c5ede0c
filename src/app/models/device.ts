export type AlarmState = 'enabled' | 'confirmed' | 'disabled';

export interface Alarm {
  description: string;
  status: AlarmState;
}

/** One paired device as the cloud lists it; records carry data only. */
export interface Device {
  name: string;
  description: string;
  device: string;
  tags: string[];
  iddevice: string;
  'id-client': string;
  createdAt: unknown;
  lastUse: unknown;
  alarmStatus: 'enabled' | 'disabled';
  status: 'connected' | 'disconnected';
  token: string;
  alarms: Alarm[];
  type?: string;
  meta?: { type?: string; [k: string]: unknown } | null;
  admin: boolean;
  pending: boolean;
  enabled: boolean;
  isChecked: boolean;
  isFiltered: boolean;
}

/**
 * Builds a record from a source, copying only the record's own fields. Without a source every field
 * takes its default; a source without `type` or `meta` leaves them unset.
 */
export function buildDevice(source?: Partial<Device>): Device {
  if (!source) return { ...buildDevice({}), type: '', meta: null };
  return {
    name: source.name ?? '',
    description: source.description ?? '',
    device: source.device ?? '',
    tags: Array.isArray(source.tags) ? source.tags : [],
    iddevice: source.iddevice ?? '',
    'id-client': source['id-client'] ?? '',
    createdAt: source.createdAt ?? null,
    lastUse: source.lastUse ?? null,
    alarmStatus: source.alarmStatus ?? 'disabled',
    status: source.status ?? 'disconnected',
    // A record never holds a pairing code.
    token: '',
    alarms: Array.isArray(source.alarms) ? source.alarms : [],
    type: source.type,
    meta: source.meta ?? undefined,
    admin: source.admin ?? false,
    pending: source.pending ?? false,
    enabled: source.enabled ?? true,
    isChecked: false,
    isFiltered: false,
  };
}

/** The stored copy of the list: the records with the account they were listed for. */
export interface StoredPairings {
  owner?: string;
  list: Device[];
}

function isFields(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function flagOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

const ALARM_STATES: readonly AlarmState[] = ['enabled', 'confirmed', 'disabled'];

function readAlarm(value: unknown): Alarm | undefined {
  if (!isFields(value) || typeof value['description'] !== 'string') return undefined;
  return { description: value['description'], status: oneOf(value['status'], ALARM_STATES, 'disabled') };
}

/**
 * A record read back from the stored copy, each field of the kind the list writes or else its
 * default; nothing when the entry is no record or has no device id, as nothing can show it.
 */
export function readStoredDevice(value: unknown): Device | undefined {
  if (!isFields(value) || typeof value['iddevice'] !== 'string' || !value['iddevice']) return undefined;
  const stamp = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : null);
  const tags = Array.isArray(value['tags']) ? value['tags'].filter((t): t is string => typeof t === 'string') : [];
  const alarms = Array.isArray(value['alarms']) ? value['alarms'].map(readAlarm).filter((a): a is Alarm => !!a) : [];
  const meta = value['meta'];
  const type = value['type'];
  return {
    name: textOr(value['name'], ''),
    description: textOr(value['description'], ''),
    device: textOr(value['device'], ''),
    tags,
    iddevice: value['iddevice'],
    'id-client': textOr(value['id-client'], ''),
    createdAt: stamp(value['createdAt']),
    lastUse: stamp(value['lastUse']),
    alarmStatus: oneOf(value['alarmStatus'], ['enabled', 'disabled'] as const, 'disabled'),
    status: oneOf(value['status'], ['connected', 'disconnected'] as const, 'disconnected'),
    token: '',
    alarms,
    type: typeof type === 'string' ? type : undefined,
    meta: isFields(meta) ? (meta as Device['meta']) : undefined,
    admin: flagOr(value['admin'], false),
    pending: flagOr(value['pending'], false),
    enabled: flagOr(value['enabled'], true),
    isChecked: flagOr(value['isChecked'], false),
    isFiltered: flagOr(value['isFiltered'], false),
  };
}
