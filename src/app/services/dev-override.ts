import { serializeError } from '../core/report-sanitizer';
import { TRUSTED_DEV_ORIGINS } from '../core/config/environment-settings';
import { StorageService } from './storage.service';

/**
 * The value an override may take: an absolute URL whose origin is trusted, else none. Empty text
 * and no value give none as well.
 */
export function acceptedOverride(value: unknown, trustedOrigins: readonly string[] = TRUSTED_DEV_ORIGINS): string | null {
  if (typeof value !== 'string' || value === '') return null;
  let origin: string;
  try {
    origin = new URL(value).origin;
  } catch {
    return null;
  }
  return trustedOrigins.some((trusted) => originOf(trusted) === origin) ? value : null;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** A developer's replacement address, kept for this run and, through the store, for later ones. */
export class DevOverride {
  private _value: string | null = null;
  // Once set in this run, a slower read of the stored value must not replace it.
  private _setInRun = false;

  constructor(
    private readonly storage: StorageService,
    private readonly storageKey: string,
  ) {}

  get value(): string | null {
    return this._value;
  }

  /** Takes an accepted value and stores it; anything else clears the override and its stored key. */
  set(value: string | null | undefined): void {
    this._setInRun = true;
    this._value = acceptedOverride(value);
    if (value && !this._value) console.warn(`[EnvironmentsService][${this.storageKey}] override refused: origin not trusted`);
    const write = this._value
      ? this.storage.setField(this.storageKey, this._value)
      : this.storage.removeField(this.storageKey);
    write.catch((err) => console.error(`[EnvironmentsService][${this.storageKey}] storage write failed`, serializeError(err)));
  }

  /** Reads the stored override; a stored value the rules would refuse is ignored. */
  async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.storage.getField(this.storageKey);
    } catch (err) {
      console.error(`[EnvironmentsService][${this.storageKey}] storage read failed`, serializeError(err));
      return;
    }
    if (!this._setInRun) this._value = acceptedOverride(stored);
  }
}
