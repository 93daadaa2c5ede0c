import { createHash, createPrivateKey, createPublicKey, generateKeyPair, KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { publish } from '../tls/local-authority.mjs';

/** What a token of the user pool is for; each use has its own key, as a real pool's tokens do. */
export type TokenUse = 'id' | 'access';

/** One public key of the pool's JWKS. */
export interface PublicRsaJwk {
  kty: 'RSA';
  kid: string;
  use: 'sig';
  alg: 'RS256';
  n: string;
  e: string;
}

export interface JsonWebKeySet {
  keys: PublicRsaJwk[];
}

export interface UserPoolSigningKey {
  privateKey: KeyObject;
  publicJwk: PublicRsaJwk;
}

export type UserPoolKeys = Readonly<Record<TokenUse, UserPoolSigningKey>>;

/** Private keys (PKCS #8 PEM) by use, in the cloud's state folder beside its TLS authority. */
const KEYS_FILE = 'user-pool-keys.json';
const USES: readonly TokenUse[] = ['id', 'access'];

function newPrivateKey(): Promise<string> {
  return new Promise((resolve, reject) =>
    generateKeyPair('rsa', { modulusLength: 2048, publicExponent: 0x10001 }, (error, _publicKey, privateKey) =>
      error ? reject(error) : resolve(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
    ),
  );
}

/** The key with its public half as a JWK, named by its RFC 7638 thumbprint so that its `kid` stays with it. */
function signingKey(pem: string): UserPoolSigningKey {
  const privateKey = createPrivateKey(pem);
  const { n, e } = createPublicKey(privateKey).export({ format: 'jwk' }) as { n: string; e: string };
  const kid = createHash('sha256').update(JSON.stringify({ e, kty: 'RSA', n })).digest('base64url');
  return { privateKey, publicJwk: { kty: 'RSA', kid, use: 'sig', alg: 'RS256', n, e } };
}

/** The kept PEMs when they are all there and load as keys. */
function usablePems(value: unknown): Record<TokenUse, string> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const kept = value as Record<TokenUse, unknown>;
  try {
    if (!USES.every((use) => typeof kept[use] === 'string' && signingKey(kept[use]))) return undefined;
  } catch {
    return undefined;
  }
  return kept as Record<TokenUse, string>;
}

function readKept(file: string): { text: string | undefined; pems: Record<TokenUse, string> | undefined } {
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
    return { text, pems: usablePems(JSON.parse(text)) };
  } catch {
    return { text, pems: undefined };
  }
}

/**
 * The user pool's RSA signing keys, made on first start and kept (owner-readable only) in the state
 * folder, so that tokens stay valid across restarts as a real pool's do.
 */
export async function loadOrCreateUserPoolKeys(stateDir: string): Promise<UserPoolKeys> {
  const file = join(stateDir, KEYS_FILE);
  const kept = readKept(file);
  let pems = kept.pems;
  if (!pems) {
    const made = { id: await newPrivateKey(), access: await newPrivateKey() };
    mkdirSync(stateDir, { recursive: true });
    // A file that is there but unusable is replaced; a cloud that started meanwhile keeps its keys.
    pems = usablePems(publish(file, made, kept.text !== undefined)) ?? made;
  }
  return { id: signingKey(pems.id), access: signingKey(pems.access) };
}
