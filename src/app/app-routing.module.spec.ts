/*
 * Runs the app's own route table through a real router and checks the address at which each
 * navigation ends. The first two tests look at loading: which preloading strategy is provided, and
 * which page modules a first start fetches. The navigation tests swap the pages for stubs but keep
 * the real guards, which read their state from a localStorage-backed store and two plain objects.
 * Each of those tests sets that state first, then calls the open helper and compares the router's
 * final URL.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PreloadingStrategy, Route, Router, Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Drivers, Storage } from '@ionic/storage';

import { APP_ROUTES, AppRoutingModule } from './app-routing.module';
import { AfterStartPreloading } from './core/after-start-preloading';
import { URL_PAGES } from './core/config/url-pages';
import { STORAGE_KEYS } from './models/storage-keys';
import { ConfigurationService } from './services/configuration.service';
import { PairingsListService } from './services/pairings-list.service';
import { StorageService } from './services/storage.service';
import { settle } from './testing/settle';

@Component({ template: '', standalone: true })
class PageStub {}

/**
 * The app's table with each page module replaced by the one child route that every page module
 * declares (the empty path), so that the paths, guards, redirects and fallback are the app's own.
 */
function withStubPages(routes: Routes): Routes {
  // loadChildren is taken out of the copy because the router rejects a route that has both
  // loadChildren and children. Redirects and the fallback have no loader and pass through as they
  // are, and the order of the table is kept.
  return routes.map(({ loadChildren, ...route }): Route =>
    loadChildren ? { ...route, children: [{ path: '', component: PageStub }] } : route,
  );
}

describe('AppRoutingModule', () => {
  it('preloads all page modules once the first screen is up', () => {
    TestBed.configureTestingModule({ imports: [AppRoutingModule] });

    // The module itself is imported here, since the strategy comes from its forRoot call; the
    // other tests use provideRouter with the routes alone.
    expect(TestBed.inject(PreloadingStrategy)).toBeInstanceOf(AfterStartPreloading);
  });

  it('on a first start fetches the landing page only, never the home page it leaves', async () => {
    localStorage.clear();
    const fetched: string[] = [];
    // The loader notes the path and then returns the stub child through the comma operator. The
    // router calls a loader only after canMatch has let the route through, so the list shows
    // exactly which page modules were asked for.
    const routes = APP_ROUTES.map(({ loadChildren, ...route }): Route =>
      loadChildren
        ? { ...route, loadChildren: () => (fetched.push(route.path!), [{ path: '', component: PageStub }]) }
        : route,
    );
    TestBed.configureTestingModule({
      providers: [provideRouter(routes), { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) }],
    });
    const router = TestBed.inject(Router);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/');
    // The guard's move to the landing page may still be running when the harness returns, so the
    // URL is polled.
    await vi.waitFor(() => expect(router.url).toBe('/' + URL_PAGES.landing));
    expect(fetched).toEqual([URL_PAGES.landing]);
  });

  describe('navigation', () => {
    let storage: StorageService;
    let router: Router;
    // The guards receive these very objects as their services, so a test can change a field after
    // the module is configured and the next navigation sees it. Being shared, both are reset
    // before each test.
    const pairings = { selectedDevice: null as unknown };
    const configuration = { demoEnabled: false };

    beforeEach(() => {
      localStorage.clear();
      pairings.selectedDevice = null;
      configuration.demoEnabled = false;
      // console.error is left alone, so real errors still show in the test output.
      for (const quiet of ['log', 'info', 'warn'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
      TestBed.configureTestingModule({
        providers: [
          provideRouter(withStubPages(APP_ROUTES)),
          { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) },
          { provide: PairingsListService, useValue: pairings },
          { provide: ConfigurationService, useValue: configuration },
        ],
      });
      storage = TestBed.inject(StorageService);
      router = TestBed.inject(Router);
    });

    afterEach(() => vi.restoreAllMocks());

    /** Navigates and waits for the navigations that the guards start in turn. */
    async function open(url: string): Promise<string> {
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl(url);
      // A guard can cancel one navigation and start another, so one finished call is not the end.
      // The limit of 50 turns makes a redirect loop end in a failed comparison instead of a hang.
      for (let turn = 0; turn < 50 && router.currentNavigation() !== null; turn++) {
        await settle(2);
      }
      await harness.fixture.whenStable();
      return router.url;
    }

    async function setNotNowPressed(value: boolean): Promise<void> {
      await storage.setField(STORAGE_KEYS.notNowPressed, value);
    }

    it('leads a first start from the empty path by home to the landing page, and stores the flag false', async () => {
      expect(await open('/')).toBe('/landing');
      expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBe(false);
    });

    // The home route consumes "home" from /home/extra, but its empty child leaves "extra" over, so
    // matching goes on to the fallback, which redirects to home. /user-manual takes the same way
    // because its route needs a type segment.
    it.each([
      ['/', '/home'],
      ['/landing', '/home'],
      ['/nowhere', '/home'],
      ['/home/extra', '/home'],
      ['/landing/extra', '/home'],
      ['/user-manual', '/home'],
      ['/user-manual/kx', '/user-manual/kx'],
      ['/error', '/error'],
    ])('once the landing page is passed, %s ends at %s', async (url, end) => {
      await setNotNowPressed(true);

      expect(await open(url)).toBe(end);
    });

    // Unknown addresses take two hops: the fallback sends /nowhere to home, and the guard there
    // sends it on to landing. The manual and error routes have no guard, so the flag does not
    // affect them.
    it.each([
      ['/home', '/landing'],
      ['/remote-control', '/landing'],
      ['/nowhere', '/landing'],
      ['/remote-control/extra', '/landing'],
      ['/user-manual', '/landing'],
      ['/user-manual/kx', '/user-manual/kx'],
      ['/error', '/error'],
    ])('before the landing page is passed, %s ends at %s', async (url, end) => {
      await setNotNowPressed(false);

      expect(await open(url)).toBe(end);
    });

    it('opens the error page on a first start without touching the store', async () => {
      expect(await open('/error')).toBe('/error');
      // Null means the flag was never written; the guarded first start above leaves false instead.
      expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBeNull();
    });

    // One of the two conditions is enough to stay on remote control; with neither, the navigation
    // ends at home.
    it.each([
      ['nothing selected and the demo off', null, false, '/home'],
      ['a device selected', { id: 'dev-1' }, false, '/remote-control'],
      ['the demo on and nothing selected', null, true, '/remote-control'],
    ])('remote control with the landing page passed and %s ends at %s', async (_case, selected, demo, end) => {
      await setNotNowPressed(true);
      pairings.selectedDevice = selected;
      configuration.demoEnabled = demo;

      expect(await open('/remote-control')).toBe(end);
    });

    it('keeps a selected device from opening remote control before the landing page is passed', async () => {
      // The flag is left unset, which counts as not passed. NotNowGuard runs in canMatch, before
      // SelectedDeviceGuard's canActivate, so the selected device is not even considered.
      pairings.selectedDevice = { id: 'dev-1' };

      expect(await open('/remote-control')).toBe('/landing');
    });
  });
});
