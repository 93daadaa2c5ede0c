import { describe, expect, it } from 'vitest';
import { useSpecCloud } from '../testing/spec-cloud';

const spec = useSpecCloud('frontend-service-spec');

const get = (path: string, method = 'GET') => spec.client.send('fe', path, { method });

function settingsOf(html: string): unknown {
  const match = /<script type="application\/json" id="fe-settings">([\s\S]*?)<\/script>/.exec(html);
  return match ? JSON.parse(match[1]) : undefined;
}

describe('the device control front end', () => {
  it.each([
    ['/rc/', 'rc'],
    ['/rc/index.html', 'rc'],
    ['/demo/', 'demo'],
  ])('serves %s as the page in its mode, framed by the app only', async (path, mode) => {
    const page = await get(path + '?kxcd=KXD0001');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(settingsOf(page.text())).toEqual({
      mode,
      appOrigins: [`https://app.tavlin.localhost:${spec.cloud.port}`],
      region: spec.cloud.state.cginfo.region,
    });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain(`frame-ancestors https://app.tavlin.localhost:${spec.cloud.port}`);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src wss://*.tavlin.localhost:${spec.cloud.port}`);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it('sends a page address without its slash to the page, with the query', async () => {
    const moved = await get('/rc?kxcd=KXD0001&theme=dark');
    expect(moved.status).toBe(301);
    expect(moved.headers.location).toBe('/rc/?kxcd=KXD0001&theme=dark');
  });

  it("serves the page's modules, its style and the MQTT client's browser bundle, and nothing else", async () => {
    const main = await get('/assets/fe-main.mjs');
    expect(main.status).toBe(200);
    expect(main.headers['content-type']).toMatch(/^text\/javascript/);
    expect(main.text()).toContain("from '/vendor/mqtt.esm.js'");
    expect((await get('/assets/fe.css')).headers['content-type']).toMatch(/^text\/css/);
    const bundle = await get('/vendor/mqtt.esm.js');
    expect(bundle.status).toBe(200);
    expect(bundle.text()).toMatch(/export\{[^}]*\bconnect\b/);

    for (const path of ['/assets/index.html', '/assets/..%2Ffrontend-service.ts', '/assets/fe-missing.mjs', '/', '/rc/other']) {
      expect((await get(path)).status, path).toBe(404);
    }
    expect((await get('/rc/', 'POST')).status).toBe(405);
  });

  it('answers the same pages on a demo host of its own', async () => {
    const [onFe, onDemo] = await Promise.all([get('/demo/'), spec.client.send('demo', '/demo/')]);
    expect(onDemo.status).toBe(200);
    expect(onDemo.text()).toBe(onFe.text());
    expect(onDemo.headers['content-security-policy']).toBe(onFe.headers['content-security-policy']);
  });

  it('is where the remote configuration sends the demo', async () => {
    for (const host of ['config', 'config-test']) {
      const document = (await spec.client.send(host, '/v1/config/tavlinremoteapp')).json<{ v1: { demo: { url: string } } }>();
      expect(document.v1.demo.url).toBe(`https://fe.tavlin.localhost:${spec.cloud.port}/demo/`);
    }
  });
});
