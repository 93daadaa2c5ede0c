/** The kinds of remote pop-up; the value keys the pop-up's entry in the configuration and its show counter. */
export enum PopupType {
  Pairings = 'pairings',
  Maintenance = 'maintenance',
}

/** The texts of a pop-up in one language; the maintenance pop-up shows no message. */
export interface PopupTexts {
  header?: string;
  message?: string;
  button?: string;
}

/** One pop-up entry of the remote configuration. */
export interface PopupConfig {
  enabled?: boolean;
  /** Language code to texts; "en" is the fall-back for a language without an entry. */
  texts?: Record<string, PopupTexts>;
  /** Device-type keys concerned; empty: every user (and, for maintenance, the whole app). */
  enabledForDeviceTypes: string[];
  /** Platform names as the screen kit reports them ("android", "ios", "desktop" ...); empty: all. */
  enabledForPlatforms: string[];
  /** The campaign: part of the show counter's key, so a new value counts from zero. */
  timestamp?: number | string;
  /** At most this many showings per campaign; absent or 0: no limit, nothing counted. */
  timesToShow?: number;
}
