/*
 * Runs a real local cloud on a temporary directory and checks the two hosted scripts as a browser
 * would receive them: headers, exact bytes and digests. One cloud and one client serve all the
 * tests, so the state is reset before each test and the directory is removed at the end. Expected
 * bytes come from calling the render functions directly with the cloud's own domain, so served and
 * rendered output are compared without a stored copy.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { computeHostedDigests, HOSTED_STAGES } from '../../dev/hosted-digests.mjs';
import { LocalCloudClient } from '../control-client';
import { LocalCloudHandle, startLocalCloud } from '../server';
import { DEVELOPER_BUILD_MARK } from '../developer/developer-service';
import { LINKED_DEVICES_TEMPLATE_URL, renderLinkedDevicesScript } from './linked-devices-script.mjs';
import { integrityOf, renderSsoScript, SSO_TEMPLATE_URL } from './sso-script.mjs';

/**
 * A file path rather than a URL, because it is handed to a child Node process as an argument; the
 * same module is also imported above for its digest function.
 */
const DIGEST_TOOL = fileURLToPath(new URL('../../dev/hosted-digests.mjs', import.meta.url));

let workDir: string;
let cloud: LocalCloudHandle;
let client: LocalCloudClient;

// Port 0 lets the system choose a free port, so the client can only be made once the cloud has
// started and its port is known. The small index.html is the app page that the developer host test
// looks for by its title.
beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'hosted-spec-'));
  mkdirSync(join(workDir, 'www'));
  writeFileSync(join(workDir, 'www', 'index.html'), '<!doctype html><title>app</title>');
  cloud = await startLocalCloud({ port: 0, appDir: join(workDir, 'www'), stateDir: join(workDir, 'state') });
  client = new LocalCloudClient(cloud.port);
});

// The optional call matters when the start itself failed: cloud is then undefined, and the
// directory is still removed.
afterAll(async () => {
  await cloud?.close();
  rmSync(workDir, { recursive: true, force: true });
});

// Returning the promise makes the runner wait for the reset, so a tamper switch left on by a
// failed test cannot change the bytes the next one sees.
beforeEach(() => client.reset());

const scriptOf = (stage: string) => client.send('hosted', `/sso/${stage}/kxc-sso.js`, { headers: { Origin: 'https://app.tavlin.localhost:4443' } });
const template = () => readFileSync(SSO_TEMPLATE_URL, 'utf8');
const linkedDevicesScriptOf = (stage: string) =>
  client.send('hosted', `/linked-devices/${stage}/kxc-linked-devices.js`, { headers: { Origin: 'https://app.tavlin.localhost:4443' } });

describe('hosted sign-in script', () => {
  // The production stage has no suffix in its REST host (kxc.) while rc has one (kxc-rc.). Asking
  // for rc twice guards repeatable rendering: output that varied between requests could not match
  // a fixed digest.
  it('serves each stage its own script, as a cross-origin module, byte for byte as rendered', async () => {
    const prod = await scriptOf('prod');
    expect(prod.status).toBe(200);
    expect(prod.headers['content-type']).toMatch(/^text\/javascript/);
    expect(prod.headers['access-control-allow-origin']).toBe('*');
    expect(prod.text()).toBe(renderSsoScript(template(), 'prod', cloud.domain));
    expect(prod.text()).toContain(`"restBaseUrl": "https://kxc.${cloud.domain}/kxcs"`);
    expect(prod.text()).toContain(`"userPoolEndpoint": "https://cognito-idp.${cloud.domain}/"`);

    const rc = await scriptOf('rc');
    expect(rc.text()).toContain(`"restBaseUrl": "https://kxc-rc.${cloud.domain}/kxcs"`);
    expect((await scriptOf('rc')).body.equals(rc.body)).toBe(true);
  });

  // The expected value is hashed here with Node's own crypto in the integrity format, "sha384-"
  // plus base64, so the tool is not checked against itself. The key comparisons are
  // order-sensitive: both kinds must list the stages in the order of HOSTED_STAGES.
  it('serves the bytes whose digests the digest tool computes, for both hosted scripts', async () => {
    const digests = await computeHostedDigests(cloud.domain);
    expect(Object.keys(digests)).toEqual(['sso', 'linkedDevices']);
    for (const stage of HOSTED_STAGES) {
      const served = { sso: (await scriptOf(stage)).body, linkedDevices: (await linkedDevicesScriptOf(stage)).body };
      for (const kind of ['sso', 'linkedDevices'] as const) {
        expect(Object.keys(digests[kind])).toEqual([...HOSTED_STAGES]);
        expect(digests[kind][stage], `${kind} ${stage}`).toBe('sha384-' + createHash('sha384').update(served[kind]).digest('base64'));
      }
    }
  });

  // execFileSync throws on a non-zero exit code, which is how a stale file fails the test.
  it('has the committed digests file in step with the script', () => {
    // Exits with 1 when src/environments/hosted-digests.local.ts differs from what the tool would write.
    expect(() => execFileSync(process.execPath, [DIGEST_TOOL, '--check'], { stdio: 'pipe' })).not.toThrow();
  });

  // The extra byte is a trailing newline, enough to change the digest. Tampering is switched on a
  // second time so that the reset has something to undo.
  it('adds one byte while tampering is on, until it is turned off or the cloud is reset', async () => {
    const original = (await scriptOf('prod')).body;
    await client.tamperSsoScript(true);
    const tampered = (await scriptOf('prod')).body;
    expect(tampered.length).toBe(original.length + 1);
    expect(integrityOf(tampered)).not.toBe(integrityOf(original));

    await client.tamperSsoScript(false);
    expect((await scriptOf('prod')).body.equals(original)).toBe(true);
    await client.tamperSsoScript(true);
    await client.reset();
    expect((await scriptOf('prod')).body.equals(original)).toBe(true);
  });

  // The underscore in "rc_1" is outside the stage pattern of letters, digits and hyphens, so the
  // path is handled like any other app file and ends in 404.
  it.each([
    ['a stage name with other characters', '/sso/rc_1/kxc-sso.js'],
    ['another file', '/sso/prod/other.js'],
  ])('does not serve %s as the script', async (_case, path) => {
    expect((await client.send('hosted', path)).status).toBe(404);
  });

  // Calls the renderer directly, since a stage such as "../x" would not get past the route's
  // pattern. Matching the message shows which check refused.
  it('refuses to render a template without its settings block, or a stage outside the pattern', () => {
    expect(() => renderSsoScript('customElements.define("kxc-sso", class {});', 'prod', cloud.domain)).toThrow(/settings block/);
    expect(() => renderSsoScript(template(), '../x', cloud.domain)).toThrow(/stage/);
  });
});

describe('hosted voice-control script', () => {
  it("serves each stage its own script, as a cross-origin module naming that stage's REST host", async () => {
    const rc = await linkedDevicesScriptOf('rc');
    expect(rc.status).toBe(200);
    expect(rc.headers['content-type']).toMatch(/^text\/javascript/);
    expect(rc.headers['access-control-allow-origin']).toBe('*');
    expect(rc.text()).toBe(renderLinkedDevicesScript(readFileSync(LINKED_DEVICES_TEMPLATE_URL, 'utf8'), 'rc', cloud.domain));
    expect(rc.text()).toContain(`"restBaseUrl": "https://kxc-rc.${cloud.domain}/kxcs"`);
    expect((await client.send('hosted', '/linked-devices/rc_1/kxc-linked-devices.js')).status).toBe(404);
  });

  // The developer host serves the hosted text plus a mark, so its digest must differ from the
  // stage's. The last check shows that this host still serves the app's own files on other paths.
  it("has a developer's own build on the developer's machine, which the stage's digest does not cover", async () => {
    const hosted = await linkedDevicesScriptOf('prod');
    const own = await client.send('dev', '/linked-devices/prod/kxc-linked-devices.js', { headers: { Origin: 'https://app.tavlin.localhost:4443' } });
    expect(own.status).toBe(200);
    expect(own.headers['content-type']).toMatch(/^text\/javascript/);
    expect(own.headers['access-control-allow-origin']).toBe('*');
    expect(own.text()).toBe(hosted.text() + DEVELOPER_BUILD_MARK);
    expect(integrityOf(own.body)).not.toBe(integrityOf(hosted.body));
    expect((await client.send('dev', '/index.html')).text()).toContain('<title>app</title>');
  });

  // Each script has its own switch in the cloud's state, so the sign-in script must stay identical
  // while this one is one byte longer.
  it('adds one byte while its own tampering is on, apart from the sign-in script, until reset', async () => {
    const original = (await linkedDevicesScriptOf('prod')).body;
    const sso = (await scriptOf('prod')).body;
    await client.tamperLinkedDevicesScript(true);
    expect((await linkedDevicesScriptOf('prod')).body.length).toBe(original.length + 1);
    expect((await scriptOf('prod')).body.equals(sso)).toBe(true);
    await client.reset();
    expect((await linkedDevicesScriptOf('prod')).body.equals(original)).toBe(true);
  });
});
