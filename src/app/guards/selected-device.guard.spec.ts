/*
 * Checks the selected-device guard against a real router, with plain objects standing in for the
 * pairing list and the configuration. A case first writes both objects, then calls the guard
 * directly and looks at what it returns. The guard holds references to those objects, so it reads
 * values written after it was built.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';

import { URL_PAGES } from '../core/config/url-pages';
import { buildDevice, Device } from '../models/device';
import { ConfigurationService } from '../services/configuration.service';
import { PAIRING_DEMO, PairingsListService } from '../services/pairings-list.service';
import { SelectedDeviceGuard } from './selected-device.guard';

describe('SelectedDeviceGuard', () => {
  let pairings: { selectedDevice: Device | typeof PAIRING_DEMO | undefined };
  let configuration: { demoEnabled: boolean };
  let router: Router;
  let guard: SelectedDeviceGuard;

  beforeEach(() => {
    pairings = { selectedDevice: undefined };
    configuration = { demoEnabled: false };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: PairingsListService, useValue: pairings },
        { provide: ConfigurationService, useValue: configuration },
      ],
    });
    router = TestBed.inject(Router);
    guard = TestBed.inject(SelectedDeviceGuard);
  });

  afterEach(() => vi.restoreAllMocks());

  // The demo marker counts as a selection of its own and opens the page even with demo off. Only
  // nothing selected together with demo off gives the redirect.
  it.each<[string, Device | typeof PAIRING_DEMO | undefined, boolean, boolean]>([
    ['a selected device', buildDevice({ iddevice: 'k1' }), false, true],
    ['a selected device', buildDevice({ iddevice: 'k1' }), true, true],
    ['the demo marker', PAIRING_DEMO, false, true],
    ['the demo marker', PAIRING_DEMO, true, true],
    ['nothing selected', undefined, true, true],
    ['nothing selected', undefined, false, false],
  ])('%s, demo enabled %s: opens %s, else redirects home without a navigation of its own', (_case, selected, demoEnabled, opens) => {
    pairings.selectedDevice = selected;
    configuration.demoEnabled = demoEnabled;
    // Set before the call, so a navigation started by the guard itself would be counted.
    const navigate = vi.spyOn(router, 'navigate');

    const result = guard.canActivate();

    if (opens) expect(result).toBe(true);
    else expect(router.serializeUrl(result as UrlTree)).toBe('/' + URL_PAGES.home);
    expect(navigate).not.toHaveBeenCalled();
  });
});
