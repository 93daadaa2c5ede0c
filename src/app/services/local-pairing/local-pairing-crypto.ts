import { gcm } from '@noble/ciphers/aes.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

const GCM_TAG_LENGTH = 16;
const HEX = /^(?:[0-9a-fA-F]{2})+$/;

/** One exchange's keys: the app's public key to send and the AES-256 key both sides share. */
export interface SessionKeys {
  /** SEC 1 uncompressed, 130 lower-case hexadecimal digits. */
  publicKeyHex: string;
  sharedKey: Uint8Array;
}

/** Hexadecimal text of whole bytes, any case; anything else is refused before it is used. */
export function decodeHex(text: unknown, what: string): Uint8Array {
  if (typeof text !== 'string' || !HEX.test(text)) throw new Error('Malformed ' + what);
  return hexToBytes(text.toLowerCase());
}

/**
 * A fresh key pair, and the X coordinate of the shared point as the AES key: the device applies no
 * hash or key derivation to it. Fails when the device's key is not a point of the curve.
 */
export function createSessionKeys(devicePublicHex: unknown): SessionKeys {
  const devicePoint = decodeHex(devicePublicHex, 'device public key');
  try {
    secp256k1.Point.fromBytes(devicePoint).assertValidity();
  } catch {
    throw new Error('Malformed device public key');
  }
  const secretKey = secp256k1.utils.randomSecretKey();
  const publicKeyHex = bytesToHex(secp256k1.getPublicKey(secretKey, false));
  // Compressed form: a prefix byte, then X as 32 big-endian bytes, leading zeros kept.
  const sharedKey = secp256k1.getSharedSecret(secretKey, devicePoint, true).slice(1);
  // The private key lives for this one exchange only.
  secretKey.fill(0);
  return { publicKeyHex, sharedKey };
}

/** The password proof: Base64 of SHA-256 over the password's UTF-8 bytes written twice. */
export function passwordProof(password: string): string {
  const once = utf8ToBytes(password);
  const twice = new Uint8Array(once.length * 2);
  twice.set(once, 0);
  twice.set(once, once.length);
  let binary = '';
  for (const byte of sha256(twice)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * AES-256-GCM without its authentication tag, as the device speaks it. GCM is a counter mode, so
 * the same call turns plaintext into ciphertext and back; the tag it appends is dropped unread.
 */
export function gcmWithoutTag(key: Uint8Array, iv: Uint8Array, input: Uint8Array): Uint8Array {
  const output = gcm(key, iv).encrypt(input);
  return output.slice(0, output.length - GCM_TAG_LENGTH);
}

export { bytesToHex, utf8ToBytes };
