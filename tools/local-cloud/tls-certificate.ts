import { X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsCertificate {
  key: string;
  cert: string;
}

interface CachedCertificate extends TlsCertificate {
  names: string[];
}

const CACHE_FILE = 'tls-certificate.json';
const VALID_DAYS = 365;
/** Made anew this long before it expires, so a running session never sees it lapse. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/**
 * The names the certificate covers. The wildcard covers every service host; the known
 * hosts are listed as well for clients that refuse wildcards this close to "localhost".
 */
export const CERTIFICATE_DNS_NAMES: readonly string[] = [
  '*.tavlin.localhost',
  'tavlin.localhost',
  'localhost',
  ...['app', 'kxc', 'kxc-rc', 'kxc-test', 'config', 'config-test', 'feedback', 'analytics', 'static', 'cognito',
    'cognito-identity', 'iot', 'hosted', 'dev'].map((label) => `${label}.tavlin.localhost`),
];
const CERTIFICATE_IPS: readonly string[] = ['127.0.0.1', '::1'];

function stillUsable(cached: CachedCertificate, names: string[]): boolean {
  if (cached.names.join(',') !== names.join(',')) return false;
  const validTo = Date.parse(new X509Certificate(cached.cert).validTo);
  return validTo - Date.now() > RENEW_BEFORE_MS;
}

/** The cached certificate of `stateDir`, or a new one (then cached) when it is missing, stale or expiring. */
export async function loadOrCreateCertificate(stateDir: string): Promise<TlsCertificate> {
  const names = [...CERTIFICATE_DNS_NAMES, ...CERTIFICATE_IPS];
  const cacheFile = join(stateDir, CACHE_FILE);
  try {
    const cached = JSON.parse(await readFile(cacheFile, 'utf8')) as CachedCertificate;
    if (stillUsable(cached, names)) return { key: cached.key, cert: cached.cert };
  } catch {
    // No cache or an unreadable one: make a new certificate.
  }

  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: 'tavlin.localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...CERTIFICATE_DNS_NAMES.map((value) => ({ type: 2 as const, value })),
          ...CERTIFICATE_IPS.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  const fresh: CachedCertificate = { key: pems.private, cert: pems.cert, names };
  await mkdir(stateDir, { recursive: true });
  // Written aside and renamed, so a second server starting at the same time never reads half a file.
  const partFile = `${cacheFile}.${process.pid}.part`;
  await writeFile(partFile, JSON.stringify(fresh), { mode: 0o600 });
  await rename(partFile, cacheFile);
  return { key: fresh.key, cert: fresh.cert };
}
