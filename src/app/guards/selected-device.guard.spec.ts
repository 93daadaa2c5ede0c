import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { Mock } from 'vitest';

import { URL_PAGES } from '../core/config/url-pages';
import { buildDevice, Device } from '../models/device';
import { ConfigurationService } from '../services/configuration.service';
import { PAIRING_DEMO, PairingsListService } from '../services/pairings-list.service';
import { SelectedDeviceGuard } from './selected-device.guard';

describe('SelectedDeviceGuard', () => {
  let pairings: { selectedDevice: Device | typeof PAIRING_DEMO | undefined };
  let configuration: { demoEnabled: boolean };
  let navigate: Mock;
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
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true) as unknown as Mock;
    guard = TestBed.inject(SelectedDeviceGuard);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Device | typeof PAIRING_DEMO | undefined, boolean, boolean]>([
    ['a selected device', buildDevice({ iddevice: 'k1' }), false, true],
    ['a selected device', buildDevice({ iddevice: 'k1' }), true, true],
    ['the demo marker', PAIRING_DEMO, false, true],
    ['the demo marker', PAIRING_DEMO, true, true],
    ['nothing selected', undefined, true, true],
    ['nothing selected', undefined, false, false],
  ])('%s, demo enabled %s: opens %s', (_case, selected, demoEnabled, opens) => {
    pairings.selectedDevice = selected;
    configuration.demoEnabled = demoEnabled;

    expect(guard.canActivate()).toBe(opens);
    expect(navigate.mock.calls).toEqual(opens ? [] : [[[URL_PAGES.home]]]);
  });
});
