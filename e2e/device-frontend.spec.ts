/*
 * Tests the device control front end at its own origin, first as a stand-alone demo and then
 * framed by a page at the app's origin. The framed tests pass the session in the frame's address,
 * and the framing page collects the posted messages in window.received, which the tests read back.
 * For the working connection, the page's WebSocket is routed to an MQTT broker inside the test
 * process, where a simulated device answers. Console listeners and the WebSocket route must be in
 * place before the page loads, or early messages and the first connection are missed.
 */
import { BrowserContext, Page } from '@playwright/test';
import { Aedes } from 'aedes';
import { Duplex } from 'node:stream';
import { CLOUD_PORT, expect, test } from './fixtures';

const APP_ORIGIN = `https://app.tavlin.localhost:${CLOUD_PORT}`;
const FE_ORIGIN = `https://fe.tavlin.localhost:${CLOUD_PORT}`;

/**
 * Builds header, claims and signature as three dot-separated parts. The last part is a fixed text
 * not computed from the others, so the token serves only readers that decode the claims without
 * verifying them.
 */
function fakeJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.c2ln`;
}

/** Console errors and warnings of the front end (not of the stand-in for the app around it). */
function consoleProblems(page: Page): string[] {
  // The returned array is live: the listeners go on filling it. Call this before navigating, and
  // compare the array at the end of the test.
  const problems: string[] = [];
  page.on('console', (message) => {
    // A message counts if it was logged from the front end's origin or mentions that origin in its
    // text. The second case covers browser messages about a front-end address that are located
    // elsewhere.
    if (!message.location().url.startsWith(FE_ORIGIN) && !message.text().includes(FE_ORIGIN)) return;
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  // Uncaught exceptions are not filtered by origin, so one in the framing page would count too.
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

/**
 * A stand-in for the app's remote-control page at the app's origin: it frames the front end with a
 * session address, records the front end's messages and answers "get" with the data it keeps.
 */
async function frameHost(page: Page, src: string, kept: unknown): Promise<void> {
  // A document of the app's origin that the cloud served from loopback, as the app is: the browser
  // lets a page of the local network frame another one.
  await page.goto(`${APP_ORIGIN}/frame-host.html`);
  // Replacing the content keeps the origin of the page just opened. The listener stands before the
  // iframe, so it is ready for the frame's first message. JSON.stringify turns the origin and the
  // kept data into script literals; kept data of null is answered as null.
  await page.setContent(`<!doctype html><body style="margin:0">
    <script>
      window.received = [];
      addEventListener('message', (event) => {
        if (event.origin !== ${JSON.stringify(FE_ORIGIN)}) return;
        window.received.push(event.data);
        if (event.data.operation === 'get') {
          event.source.postMessage({ control: event.data.control, data: ${JSON.stringify(kept)} }, event.origin);
        }
      });
    </script>
    <iframe name="remoteFrontend" referrerpolicy="no-referrer" style="border:0;width:100vw;height:100vh" src="${src}"></iframe>
  </body>`);
}

/**
 * Stands in for the broker and the device, in this process: the page's WebSocket to the IoT host is
 * routed here and fed to an MQTT broker on which a device with one light answers on its topics.
 */
async function brokerAndDevice(context: BrowserContext) {
  const broker = await Aedes.createBroker();
  const urls: string[] = [];
  const sockets: { close(): Promise<void> }[] = [];
  const clientIds: string[] = [];
  const light = { value: false };
  // Collects the ids in the order of connection, which lets a test compare the first connection
  // with a later one.
  broker.on('client', (client) => clientIds.push(client.id));
  // The pattern ends after the host, so it takes any port and path. The route never connects to a
  // server; what the page sends ends here.
  await context.routeWebSocket(/^wss:\/\/iot\.tavlin\.localhost/, (ws) => {
    urls.push(ws.url());
    sockets.push(ws);
    // The broker expects a Node stream. What it writes goes out to the page; reading needs no
    // work, because the page's messages are pushed in as they arrive.
    const stream = new Duplex({
      read() {},
      write(chunk, _encoding, done) {
        ws.send(chunk as Buffer);
        done();
      },
    });
    // The stream carries bytes, so a text message is converted first.
    ws.onMessage((message) => stream.push(typeof message === 'string' ? Buffer.from(message) : message));
    // Ends the broker's side of the link when the page closes its socket.
    ws.onClose(() => stream.destroy());
    broker.handle(stream as never);
  });
  // The "+" stands for exactly one topic level, the method name.
  broker.subscribe(
    'kxcs/KXD0001/todevice/+',
    (packet, done) => {
      const request = JSON.parse(packet.payload.toString());
      // For "kxcs/KXD0001/todevice/batch" this gives "batch".
      const method = packet.topic.split('/').pop();
      // Built anew for each request, so a page that reconnects is told the light's current value.
      const group = { address: '1/1/1', name: 'Living room light', type: 'switch', value: light.value };
      // The answer for every method not handled below.
      let result: unknown = { name: 'Home', model: 'vegax', firmware: '2.4.1' };
      if (method === 'getInitialConfig') result = { groups: [group] };
      // Applies the first operation only. The value goes into the shared light object, which the
      // test polls and which outlives a single connection.
      if (method === 'batch') {
        light.value = request.params.ops[0].value;
        result = { values: [{ address: '1/1/1', value: light.value }] };
      }
      // The request's id is echoed so that the answer can be matched to its request.
      const answer = { id: request.id, method, result };
      // The answer goes to a topic ending in the client id named in the request. Calling done
      // after publishing tells the broker that this packet has been handled.
      broker.publish({ cmd: 'publish', topic: `kxcs/KXD0001/towebapp/${request.clientId}`, payload: Buffer.from(JSON.stringify(answer)), qos: 0, retain: false, dup: false }, () => done());
    },
    () => {},
  );
  // The arrays and the light are handed out by reference, so tests see later changes in them.
  return { urls, sockets, clientIds, light, close: () => new Promise<void>((resolve) => broker.close(() => resolve())) };
}

test.describe('device control front end', () => {
  test('the demo needs no session: its light switches and its dimmer moves, in the theme asked for', async ({ page }) => {
    const problems = consoleProblems(page);
    await page.goto(`${FE_ORIGIN}/demo/?theme=dark&mute=true`);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.getByRole('heading', { name: 'Demo installation' })).toBeVisible();

    const light = page.getByRole('switch', { name: 'Living room light' });
    await expect(light).not.toBeChecked();
    await light.check();
    await expect(light).toBeChecked();
    await expect(page.locator('.group', { has: light }).locator('.value')).toHaveText('On');

    const dimmer = page.getByRole('slider', { name: 'Dining dimmer' });
    await expect(dimmer).toHaveAttribute('aria-valuetext', '40 %');
    await dimmer.focus();
    await page.keyboard.press('ArrowRight');
    // One arrow key press is one step: 40 % becomes 41 %.
    await expect(dimmer).toHaveAttribute('aria-valuetext', '41 %');
    await expect(page.getByRole('slider', { name: 'Terrace blind' })).toHaveValue('0');
    expect(problems).toEqual([]);
  });

  test('framed by the app, it signs in to the broker itself, shows the device and sets a light, keeping it with the app', async ({ page, context }) => {
    const problems = consoleProblems(page);
    const fake = await brokerAndDevice(context);
    const sub = '2d6a7c10-8f3e-4b1a-9c55-000000000a1a';
    // URLSearchParams escapes the reserved characters: "session+/=" travels as "session%2B%2F%3D".
    // A bare "+" would be read back as a space.
    const query = new URLSearchParams({
      kxcd: 'KXD0001',
      token: fakeJwt({ sub }),
      aki: 'ASIALOCALKEY',
      sak: 'secret+/=',
      st: 'session+/=',
      ioturl: `iot.tavlin.localhost:${CLOUD_PORT}`,
      mute: 'true',
      theme: 'dark',
    });
    // The broker lives in the test process, so it is closed even when an expectation fails.
    try {
      await frameHost(page, `${FE_ORIGIN}/rc/?${query}`, null);
      const frame = page.frameLocator('iframe[name="remoteFrontend"]');
      await expect(frame.getByRole('heading', { name: 'Home' })).toBeVisible();
      const light = frame.getByRole('switch', { name: 'Living room light' });
      await expect(light).toBeEnabled();
      await light.check();
      await expect.poll(() => fake.light.value).toBe(true);
      // The framing page must have been sent exactly one group, with its new value. Other messages
      // may stand around this one.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { received: { operation: string; data?: { groups: unknown[] } }[] }).received))
        .toContainEqual(expect.objectContaining({ operation: 'set', data: expect.objectContaining({ groups: [expect.objectContaining({ value: true })] }) }));

      // A lost link: the page says so, holds its controls, and is back on a new connection.
      await fake.sockets[0].close();
      await expect(frame.getByRole('status')).toHaveText('The connection was interrupted. Reconnecting…');
      // The disabled state must be seen first. Without this check, the next one could pass on the
      // old connection's state before the loss was noticed.
      await expect(light).toBeDisabled();
      await expect(light).toBeEnabled();
      await expect(frame.getByRole('status')).toBeHidden();
      // Two addresses in all: the first connection and a single reconnection.
      expect(fake.urls).toHaveLength(2);
      await light.uncheck();
      await expect.poll(() => fake.light.value).toBe(false);

      const signed = new URL(fake.urls[0]);
      expect(`${signed.host}${signed.pathname}`).toBe(`iot.tavlin.localhost:${CLOUD_PORT}/mqtt`);
      expect(signed.searchParams.get('X-Amz-Security-Token')).toBe('session+/=');
      // The credential holds the access key followed by its scope: an eight-digit date, the
      // region, the service and a fixed ending.
      expect(signed.searchParams.get('X-Amz-Credential')).toMatch(/^ASIALOCALKEY\/\d{8}\/[a-z0-9-]+\/iotdevicegateway\/aws4_request$/);
      expect(signed.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
      // Both connections must use the same client id: the account's sub, then "fe_" and eight
      // characters from 0-9 and a-z. The two-entry list also rules out a third connection.
      expect(fake.clientIds).toEqual([expect.stringMatching(new RegExp(`^${sub}/fe_[0-9a-z]{8}$`)), fake.clientIds[0]]);
      expect(problems).toEqual([]);
    } finally {
      await fake.close();
    }
  });

  // No WebSocket route is installed here, so the front end's attempt to connect does not reach the
  // simulated broker and has to fail.
  test('framed by the app, it asks for its kept data and reports to the app that it cannot reach the broker', async ({ page }) => {
    const token = fakeJwt({ sub: '2d6a7c10-8f3e-4b1a-9c55-000000000a1a' });
    const query = new URLSearchParams({
      kxcd: 'KXD0001',
      token,
      aki: 'ASIAUNKNOWN',
      sak: 'secret+/=',
      st: 'session+/=',
      ioturl: `iot.tavlin.localhost:${CLOUD_PORT}`,
      mute: 'true',
      theme: 'light',
    });
    await frameHost(page, `${FE_ORIGIN}/rc/?${query}`, { groups: [{ address: '1/1/1', name: 'Hall light', type: 'switch', value: true }] });

    // Reads the array from the page anew at each call, as polling requires.
    const messages = () => page.evaluate(() => (window as unknown as { received: unknown[] }).received);
    await expect.poll(messages).toContainEqual({
      control: 'KXD0001',
      operation: 'error',
      message: 'Could not connect to the device service',
      reconnect: false,
    });
    // Asking for the kept data must come before the report of the failed connection. The poll
    // above makes sure that there is a first message to look at.
    expect((await messages())[0]).toEqual({ control: 'KXD0001', operation: 'get' });
    const frame = page.frameLocator('iframe[name="remoteFrontend"]');
    await expect(frame.getByRole('alert')).toHaveText('The device cannot be reached right now.');
    await expect(frame.locator('html')).toHaveAttribute('data-theme', 'light');
  });

  test('framed with an address that lacks its credentials, it tells the app without naming their values', async ({ page }) => {
    // The address has the device, the token and the host, but none of aki, sak and st.
    await frameHost(page, `${FE_ORIGIN}/rc/?kxcd=KXD0001&token=${fakeJwt({ sub: 'acc' })}&ioturl=iot.example`, null);
    // Compares the whole list, so this error must be the only message: no "get" comes before it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received))
      .toEqual([{ control: 'KXD0001', operation: 'error', message: 'The page address lacks a usable aki, sak, st', reconnect: false }]);
    await expect(page.frameLocator('iframe').getByRole('alert')).toHaveText('This page opens from the Tavlin Remote app.');
  });
});
