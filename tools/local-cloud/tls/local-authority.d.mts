export interface LocalTrust {
  /** The cloud certificate's private key (PEM). */
  key: string;
  /** The cloud certificate followed by the authority's (PEM): what the server presents. */
  cert: string;
  leafCert: string;
  caCert: string;
  /** Where the authority's certificate lies, for a browser or an operating system to import. */
  caCertFile: string;
  /** Base64 SHA-256 of the cloud certificate's SPKI. */
  spki: string;
}
export declare const DEFAULT_STATE_DIR: string;
export declare const CA_CERT_FILE: string;
export declare const CERTIFICATE_DNS_NAMES: readonly string[];
export declare const CERTIFICATE_IPS: readonly string[];
/** Writes a private file (owner only) whole; `replace` false keeps the file another process made first, and gives its content. */
export declare function publish<T>(file: string, value: T, replace: boolean): T;
export declare function spkiHash(certPem: string): string;
export declare function loadOrCreateTrust(stateDir?: string): Promise<LocalTrust>;
