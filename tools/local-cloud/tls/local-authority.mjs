// The local cloud's trust: one certificate authority made on first use and kept, and the cloud's
// certificate for all its hosts issued from it. Plain Node (with selfsigned), so that the start
// script and the browser tests' configuration can call it before anything else runs:
//   node tools/local-cloud/tls/local-authority.mjs --spki      prints the base64 SHA-256 of the certificate's SPKI
//   node tools/local-cloud/tls/local-authority.mjs --ca-file   prints the path of the authority's certificate
import { createHash, createPublicKey, randomBytes, X509Certificate } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { generate } from 'selfsigned';

export const DEFAULT_STATE_DIR = fileURLToPath(new URL('../.state', import.meta.url));

const CA_FILE = 'local-ca.json';
/** The authority's certificate alone, for a browser or an operating system to import. */
export const CA_CERT_FILE = 'local-ca.pem';
const LEAF_FILE = 'tls-certificate.json';

const DAY_MS = 24 * 3600 * 1000;
const CA_VALID_DAYS = 10 * 365;
/** Below the 398 days browsers accept for a server certificate. */
const LEAF_VALID_DAYS = 365;
/** Renewed this long before it expires, so a running session never sees it lapse. */
const RENEW_BEFORE_MS = 7 * DAY_MS;

/**
 * The names the certificate covers. The wildcard covers every service host; the known hosts are
 * listed as well for clients that refuse wildcards this close to "localhost".
 */
export const CERTIFICATE_DNS_NAMES = Object.freeze([
  '*.tavlin.localhost',
  'tavlin.localhost',
  'localhost',
  ...['app', 'kxc', 'kxc-rc', 'kxc-test', 'config', 'config-test', 'feedback', 'analytics', 'static', 'cognito',
    'cognito-idp', 'cognito-identity', 'iot', 'hosted', 'push', 'dev'].map((label) => `${label}.tavlin.localhost`),
]);
export const CERTIFICATE_IPS = Object.freeze(['127.0.0.1', '::1']);

/** Base64 of the SHA-256 of a certificate's SubjectPublicKeyInfo: what `--ignore-certificate-errors-spki-list` takes. */
export function spkiHash(certPem) {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Writes a private file whole (aside first, so that no process reads half of it) and gives what
 * the file then holds. `replace` false makes it once only: when another process made it meanwhile,
 * that one is kept and given, so that two first starts agree on one authority and one key.
 */
export function publish(file, value, replace) {
  const part = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
  writeFileSync(part, typeof value === 'string' ? value : JSON.stringify(value), { mode: 0o600 });
  try {
    if (replace) renameSync(part, file);
    else linkSync(part, file);
    return value;
  } catch (error) {
    if (replace || error?.code !== 'EEXIST') throw error;
    const other = readJson(file);
    if (other) return other;
    // An unreadable file is no one's: ours replaces it.
    renameSync(part, file);
    return value;
  } finally {
    try {
      unlinkSync(part);
    } catch {
      // renamed away
    }
  }
}

function daysFrom(start, days) {
  return new Date(start.getTime() + days * DAY_MS);
}

function usableUntil(certPem) {
  return Date.parse(new X509Certificate(certPem).validTo) - Date.now() > RENEW_BEFORE_MS;
}

async function loadOrCreateAuthority(stateDir) {
  const file = join(stateDir, CA_FILE);
  const kept = readJson(file);
  if (kept?.key && kept?.cert && usableUntil(kept.cert)) return kept;

  const notBeforeDate = new Date(Date.now() - 60_000);
  // A name of its own per clone, so that two trusted authorities are told apart in a certificate list.
  const name = `Tavlin Remote local cloud CA ${notBeforeDate.toISOString().slice(0, 10)} ${randomBytes(3).toString('hex')}`;
  const pems = await generate(
    [
      { name: 'commonName', value: name },
      { name: 'organizationName', value: 'Tavlin Remote development' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate: daysFrom(notBeforeDate, CA_VALID_DAYS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  mkdirSync(stateDir, { recursive: true });
  return publish(file, { key: pems.private, cert: pems.cert }, kept !== undefined);
}

function leafStillUsable(leaf, authority, names) {
  if (!leaf?.key || !leaf?.cert || leaf.names?.join(',') !== names.join(',')) return false;
  const cert = new X509Certificate(leaf.cert);
  const ca = new X509Certificate(authority.cert);
  return cert.checkIssued(ca) && cert.verify(ca.publicKey) && usableUntil(leaf.cert);
}

/**
 * The authority and the cloud's certificate of `stateDir`, made when missing. The certificate is
 * kept across starts while valid, and a renewed one keeps its key, so its SPKI hash stays the same.
 */
export async function loadOrCreateTrust(stateDir = DEFAULT_STATE_DIR) {
  const authority = await loadOrCreateAuthority(stateDir);
  const names = [...CERTIFICATE_DNS_NAMES, ...CERTIFICATE_IPS];
  const file = join(stateDir, LEAF_FILE);
  let leaf = readJson(file);
  if (!leafStillUsable(leaf, authority, names)) {
    const keyPair = leaf?.key
      ? { privateKey: leaf.key, publicKey: createPublicKey(leaf.key).export({ type: 'spki', format: 'pem' }).toString() }
      : undefined;
    const notBeforeDate = new Date(Date.now() - 60_000);
    const pems = await generate([{ name: 'commonName', value: 'tavlin.localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate: daysFrom(notBeforeDate, LEAF_VALID_DAYS),
      ...(keyPair ? { keyPair } : {}),
      ca: authority,
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            ...CERTIFICATE_DNS_NAMES.map((value) => ({ type: 2, value })),
            ...CERTIFICATE_IPS.map((ip) => ({ type: 7, ip })),
          ],
        },
      ],
    });
    leaf = publish(file, { key: keyPair?.privateKey ?? pems.private, cert: pems.cert, names }, leaf !== undefined);
  }
  const caCertFile = join(stateDir, CA_CERT_FILE);
  let shown;
  try {
    shown = readFileSync(caCertFile, 'utf8');
  } catch {
    shown = undefined;
  }
  if (shown !== authority.cert) publish(caCertFile, authority.cert, true);
  return {
    key: leaf.key,
    // The chain: a browser that trusts the authority needs only this.
    cert: leaf.cert + (leaf.cert.endsWith('\n') ? '' : '\n') + authority.cert,
    leafCert: leaf.cert,
    caCert: authority.cert,
    caCertFile,
    spki: spkiHash(leaf.cert),
  };
}

async function main() {
  const trust = await loadOrCreateTrust(process.env.TAVLIN_CLOUD_STATE_DIR || DEFAULT_STATE_DIR);
  if (process.argv.includes('--ca-file')) console.log(trust.caCertFile);
  else console.log(trust.spki);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error('[local-authority] failed:', error);
    process.exitCode = 1;
  });
}
