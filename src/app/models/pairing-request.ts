import { QR_URL } from '../core/config/environment-settings';

/** What the pairing form hands to its save callback. In edit mode `token` is the empty text. */
export interface PairingFormData {
  name: string;
  token: string;
  device: string;
  description: string;
  /** The non-empty tag fields, in their order: none, one or two entries. */
  tags: string[];
}

/**
 * The values typed into an open pairing form, handed to the QR and local-discovery flows so that
 * they pair with what the user already entered. Empty when a flow starts without a form.
 */
export interface PresetQRData {
  name?: string;
  device?: string;
  description?: string;
  tags?: string[];
}

/** The errors of reading a pairing-invitation QR text; their texts are fixed. */
export const QR_READ_ERRORS = {
  notInvitation: 'Not valid QR',
  noData: 'Not found data on URI params',
  badData: 'Not valid data',
} as const;

/** The `data` parameter's content once decoded: the invitation's pairing name and code. */
function readInvitation(value: string): { name?: string; code: string } {
  try {
    // Standard Base64 (atob ignores ASCII white space and missing padding); one character per byte.
    const json: unknown = JSON.parse(decodeURIComponent(atob(value)));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not an object');
    const { name, code } = json as Record<string, unknown>;
    if (typeof code !== 'string' || code === '') throw new Error('no code');
    return { name: typeof name === 'string' ? name : undefined, code };
  } catch {
    throw new Error(QR_READ_ERRORS.badData);
  }
}

/** The query's first `data` value, percent-decoded; a malformed escape throws the decoder's own error. */
function dataParameter(query: string): string | undefined {
  for (const parameter of query.split('&')) {
    const cut = parameter.indexOf('=');
    const name = cut < 0 ? parameter : parameter.slice(0, cut);
    const value = cut < 0 ? '' : parameter.slice(cut + 1);
    // decodeURIComponent leaves "+" as it is, which Base64 needs.
    if (decodeURIComponent(name) === 'data') return decodeURIComponent(value);
  }
  return undefined;
}

/**
 * What a pairing flow sends to create a pairing. The fields are declared in the order the request
 * body lists them; an absent field is left out of the JSON text, never sent as null.
 */
export class Pairing {
  name: string;
  description?: string;
  tags?: string[];
  /** Name of the phone or browser that makes the pairing. */
  device: string;
  /** The remote-access device's pairing code; never empty. */
  token: string;

  constructor(name: string, description: string | undefined, tags: string[] | undefined, device: string, token: string) {
    this.name = name;
    this.description = description;
    this.tags = tags;
    this.device = device;
    // A request without a code can only be refused, so none is built.
    if (typeof token !== 'string' || token === '') throw new Error('A pairing request needs a pairing code');
    this.token = token;
  }

  static fromForm(form: PairingFormData): Pairing {
    return new Pairing(form.name, form.description, form.tags, form.device, form.token);
  }

  /**
   * Reads a scanned pairing invitation: `QR_URL`, then a query whose `data` is the Base64 of a
   * percent-encoded JSON {name, code}. Values typed into a form win over the invitation's name and
   * over the defaults. Scanned text is outside input: anything else throws and builds nothing.
   */
  static fromQR(uri: string, presetQRData: PresetQRData, defaultName: string, defaultDevice: string): Pairing {
    if (typeof uri !== 'string' || !uri.startsWith(QR_URL)) throw new Error(QR_READ_ERRORS.notInvitation);
    const rest = uri.slice(QR_URL.length);
    const end = rest.indexOf('?');
    const value = dataParameter(end < 0 ? rest : rest.slice(0, end));
    if (value === undefined) throw new Error(QR_READ_ERRORS.noData);
    const invitation = readInvitation(value);
    const preset = presetQRData ?? {};
    return new Pairing(
      preset.name || invitation.name || defaultName,
      preset.description,
      preset.tags,
      preset.device || defaultDevice,
      invitation.code,
    );
  }
}
