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
