/** Theme choice of the user: "os" follows the system's colour scheme. */
export type ThemePreference = 'os' | 'dark' | 'light';

/**
 * The user's preferences as the server sends and receives them under "/prefs" and as they are stored
 * under `STORAGE_KEYS.prefs`. The server's record is taken whole, so any field may be missing and
 * fields unknown here are kept and sent back.
 */
export interface Preferences {
  theme?: ThemePreference;
  /** Handed to the remote-control front end. */
  mute?: boolean;
  /** List order code: 1 name, 2 last use, 3 pairing date; negative reverses. */
  orderby?: number;
  /** Direct-access device: opened in the list once the server's record is applied. */
  dap?: string | null;
  roles?: string[];
  /** Carried unchanged; nothing in the app reads or sets it. */
  select?: unknown[];
  [field: string]: unknown;
}

/** The default record. Never install it as such: take `freshDefaultPreferences()`. */
export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze<Preferences>({
  theme: 'os',
  mute: false,
  orderby: 1,
  dap: null,
  roles: Object.freeze<string[]>([]) as string[],
  select: Object.freeze<unknown[]>([]) as unknown[],
});

/** A copy of the defaults that later changes of the current record cannot reach back into. */
export function freshDefaultPreferences(): Preferences {
  return { ...DEFAULT_PREFERENCES, roles: [...(DEFAULT_PREFERENCES.roles ?? [])], select: [...(DEFAULT_PREFERENCES.select ?? [])] };
}
