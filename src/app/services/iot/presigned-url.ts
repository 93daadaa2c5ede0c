/** What the IoT endpoint's presigned address is made from. */
export interface PresignInput {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  /** The endpoint host, with its port where it carries one. */
  iotUrl: string;
  region: string;
}

const SERVICE = 'iotdevicegateway';
const PATH = '/mqtt';
// Each connection attempt is signed anew, so the address need only outlive one handshake and some clock skew.
const EXPIRES_IN_SECONDS = 900;

/**
 * The host header and address of the endpoint: an `iotURL` with its own port is used as it is,
 * anything else is reached on 443, which then stays out of the host header as browsers send it.
 */
export function iotEndpoint(iotUrl: string): { host: string; url: string } {
  const hasPort = /:\d+$/.test(iotUrl);
  return hasPort ? { host: iotUrl, url: `wss://${iotUrl}${PATH}` } : { host: iotUrl, url: `wss://${iotUrl}:443${PATH}` };
}

/** RFC 3986 escaping, as the signature's canonical query has it. */
function escape(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * The endpoint's WebSocket address presigned with Signature Version 4 from the static credentials;
 * the session token follows the signature, outside what is signed, as the IoT gateway expects.
 * The signer is loaded on first use, with the rest of the remote-control code.
 */
export async function presignIotUrl(input: PresignInput, signingDate: Date = new Date()): Promise<string> {
  const [{ SignatureV4 }, { Sha256 }] = await Promise.all([import('@smithy/signature-v4'), import('@aws-crypto/sha256-js')]);
  const { host, url } = iotEndpoint(input.iotUrl);
  const signer = new SignatureV4({
    service: SERVICE,
    region: input.region,
    credentials: { accessKeyId: input.accessKeyId, secretAccessKey: input.secretAccessKey },
    sha256: Sha256,
  });
  const [hostname, port] = host.split(':');
  const signed = await signer.presign(
    { method: 'GET', protocol: 'wss:', hostname, port: port ? Number(port) : undefined, path: PATH, query: {}, headers: { host } },
    { expiresIn: EXPIRES_IN_SECONDS, signingDate },
  );
  const query = Object.entries(signed.query ?? {})
    .map(([key, value]) => `${escape(key)}=${escape(String(value))}`)
    .join('&');
  return `${url}?${query}&X-Amz-Security-Token=${escape(input.sessionToken)}`;
}
