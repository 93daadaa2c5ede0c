/*
 * Checks both branches of `AppExitService` by spying on the plugin's web class, which answers for
 * the app plugin under test.
 */
import { Capacitor } from '@capacitor/core';
import { AppWeb } from '@capacitor/app/dist/esm/web.js';

import { AppExitService } from './app-exit.service';

describe('AppExitService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('in a browser leaves nothing and only logs', async () => {
    const exit = vi.spyOn(AppWeb.prototype, 'exitApp');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(new AppExitService().exitApp()).resolves.toBeUndefined();
    expect(exit).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[AppExitService]'));
  });

  it('on a phone asks the app plugin to exit', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The web class rejects `exitApp` as not implemented, so the call must be given a resolved
    // answer here.
    const exit = vi.spyOn(AppWeb.prototype, 'exitApp').mockResolvedValue();
    await new AppExitService().exitApp();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
