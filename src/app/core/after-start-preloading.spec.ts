/*
 * Checks that `AfterStartPreloading` holds every loader back until `pageShown()` and needs no
 * second signal for routes offered later. `fetched` notes the moment a loader is called and
 * `results` what it delivered, so a fetch begun too early is caught by itself.
 */
import { Observable, of } from 'rxjs';

import { StartUpStateService } from '../services/start-up-state.service';
import { settle } from '../testing/settle';
import { AfterStartPreloading } from './after-start-preloading';

describe('AfterStartPreloading', () => {
  it('fetches no page module before the first screen is up, and every one after it', async () => {
    const startUp = new StartUpStateService();
    const strategy = new AfterStartPreloading(startUp);
    const fetched: string[] = [];
    const results: unknown[] = [];
    const loader = (name: string) => (): Observable<unknown> => {
      fetched.push(name);
      return of(name + '-module');
    };
    // Without a subscriber nothing would ever load: `preload` only returns a pipeline that waits
    // for the first screen.
    strategy.preload({ path: 'home' }, loader('home')).subscribe((m) => results.push(m));
    strategy.preload({ path: 'error' }, loader('error')).subscribe((m) => results.push(m));

    await settle();
    expect(fetched).toEqual([]);

    startUp.pageShown();
    await vi.waitFor(() => expect(results).toEqual(['home-module', 'error-module']));
    // A route offered after the start goes straight on.
    strategy.preload({ path: 'landing' }, loader('landing')).subscribe((m) => results.push(m));
    // Polled, because the release also waits for an idle browser.
    await vi.waitFor(() => expect(fetched).toEqual(['home', 'error', 'landing']));
  });
});
