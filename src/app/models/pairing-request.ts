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
}
