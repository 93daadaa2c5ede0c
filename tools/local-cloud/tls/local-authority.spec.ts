/*
 * Tests that loadOrCreateTrust creates an authority and a leaf certificate in a state directory,
 * reuses them on later calls, and issues a new leaf when its inputs change or its file is broken.
 * Each test gets an empty directory through stateDir, so its first call starts from nothing. Later
 * calls in the same test find local-ca.json and tls-certificate.json as the earlier ones left
 * them, or as the test has altered them in between.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateTrust, spkiHash } from './local-authority.mjs';

let stateDir: string;

beforeEach(() => {
  stateDir = mkdtempSync(join(tmpdir(), 'local-authority-spec-'));
});

afterEach(() => rmSync(stateDir, { recursive: true, force: true }));

/**
 * checkIssued compares only names and other metadata, so verify must also prove the signature with
 * the authority's public key.
 */
function issuedBy(leafPem: string, caPem: string): boolean {
  const leaf = new X509Certificate(leafPem);
  const ca = new X509Certificate(caPem);
  return leaf.checkIssued(ca) && leaf.verify(ca.publicKey);
}

describe('local certificate authority', () => {
  it('issues the cloud certificate for every host from one authority, and serves the chain', async () => {
    const trust = await loadOrCreateTrust(stateDir);
    const leaf = new X509Certificate(trust.leafCert);
    const ca = new X509Certificate(trust.caCert);

    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(issuedBy(trust.leafCert, trust.caCert)).toBe(true);
    for (const host of ['app.tavlin.localhost', 'kxc-rc.tavlin.localhost', 'push.tavlin.localhost', 'cognito-idp.tavlin.localhost']) {
      expect(leaf.checkHost(host)).toBeDefined();
    }
    expect(leaf.checkIP('127.0.0.1')).toBe('127.0.0.1');
    // A TLS server presents its own certificate before the issuer's, so the leaf has to open the
    // chain.
    expect(trust.cert.startsWith(trust.leafCert.trim())).toBe(true);
    expect(trust.cert).toContain(trust.caCert.trim());
    expect(trust.spki).toBe(spkiHash(trust.leafCert));
    expect(readFileSync(trust.caCertFile, 'utf8')).toBe(trust.caCert);
    // The keys are readable by their owner only.
    expect(statSync(join(stateDir, 'local-ca.json')).mode & 0o077).toBe(0);
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(join(stateDir, 'tls-certificate.json')).mode & 0o077).toBe(0);
  });

  it('keeps the authority and the certificate across starts', async () => {
    const first = await loadOrCreateTrust(stateDir);
    const second = await loadOrCreateTrust(stateDir);
    expect(second.caCert).toBe(first.caCert);
    expect(second.leafCert).toBe(first.leafCert);
  });

  it('agrees on one authority and one key when two first starts race', async () => {
    // Both calls start on the empty directory before either has resolved. The third call then
    // shows that the key they returned is the one kept on disk.
    const [a, b] = await Promise.all([loadOrCreateTrust(stateDir), loadOrCreateTrust(stateDir)]);
    const third = await loadOrCreateTrust(stateDir);
    expect(a.caCert).toBe(b.caCert);
    expect(a.spki).toBe(b.spki);
    expect(third.spki).toBe(a.spki);
  });

  it.each([
    ['a host list that changed', (dir: string) => {
      const file = join(dir, 'tls-certificate.json');
      // Only the names change; the stored key and certificate stay, so the name list alone must
      // trigger the new certificate.
      writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), names: ['old.tavlin.localhost'] }));
    }],
    ['a new authority', (dir: string) => rmSync(join(dir, 'local-ca.json'))],
  ])('issues a new certificate for %s, with the same key, so the SPKI a browser trusts stays', async (_case, change) => {
    const first = await loadOrCreateTrust(stateDir);
    change(stateDir);
    const renewed = await loadOrCreateTrust(stateDir);

    expect(renewed.leafCert).not.toBe(first.leafCert);
    expect(renewed.spki).toBe(first.spki);
    // Checked against the renewed authority, since the second case deletes the first one.
    expect(issuedBy(renewed.leafCert, renewed.caCert)).toBe(true);
  });

  it('replaces an unreadable certificate file', async () => {
    await loadOrCreateTrust(stateDir);
    writeFileSync(join(stateDir, 'tls-certificate.json'), '{ half');
    const trust = await loadOrCreateTrust(stateDir);
    expect(issuedBy(trust.leafCert, trust.caCert)).toBe(true);
    // The replacement must reach the disk too, not just the returned value.
    expect(JSON.parse(readFileSync(join(stateDir, 'tls-certificate.json'), 'utf8')).cert).toBe(trust.leafCert);
  });
});
