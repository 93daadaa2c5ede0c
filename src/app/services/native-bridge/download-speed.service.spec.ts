/*
 * Checks that the start-up measurement runs once, is shared by its callers and also reaches
 * readers of `startUpSpeed`. `fetch` is replaced, so no real download takes place.
 */
import { DEPLOYMENT } from '../../../environments/deployment';
import { DownloadSpeedService } from './download-speed.service';

describe('DownloadSpeedService', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('downloads once for the start-up figure, whoever asks, and gives it to those waiting for it', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (fetched.push(url), new Response(new Uint8Array(1024)))));
    const probe = new DownloadSpeedService();
    let waited: number | undefined;
    probe.startUpSpeed.then((mbps) => (waited = mbps));
    // Lets pending promise callbacks run, so the empty list shows that merely waiting for the
    // figure starts no download.
    await Promise.resolve();
    expect(fetched).toEqual([]);

    const [first, second] = await Promise.all([probe.measureStartUpSpeed(), probe.measureStartUpSpeed()]);
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toMatch(new RegExp('^' + DEPLOYMENT.speedProbeUrl.replace(/[.]/g, '\\.') + '\\?nnn=0\\.\\d+'));
    expect(first).toBeGreaterThan(0);
    expect(second).toBe(first);
    // `waited` is set in a separate promise callback, which need not have run when the
    // measurements resolve.
    await vi.waitFor(() => expect(waited).toBe(first));
  });

  it.each([
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error', async () => new Response('gone', { status: 404 })],
  ])('reports 0 for %s, to those waiting as well', async (_case, answer) => {
    // Both failures must become a figure of 0, because a rejection would leave waiting readers
    // without an answer.
    vi.stubGlobal('fetch', vi.fn(answer));
    const probe = new DownloadSpeedService();
    expect(await probe.measureStartUpSpeed()).toBe(0);
    expect(await probe.startUpSpeed).toBe(0);
  });
});
