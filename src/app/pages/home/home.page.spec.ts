import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular';
import { BehaviorSubject, EMPTY, Subject } from 'rxjs';

import { AppTheme, AppThemeService } from '../../services/app-theme.service';
import { StatusBarService } from '../../services/status-bar.service';
import { HomePage } from './home.page';
import { settle } from '../../testing/settle';

describe('HomePage and the status bar', () => {
  let calls: string[];
  let applied$: BehaviorSubject<AppTheme | null>;
  let statusBar: StatusBarService;

  /** The page with inert neighbours; only the status bar is real, over a recording native plugin. */
  function createPage(): HomePage {
    const platform = { is: () => false, backButton: { subscribeWithPriority: () => new Subject().subscribe() } } as unknown as Platform;
    const comms = { onLogin: EMPTY, onLogOut: EMPTY };
    const auth = { isLoggedWithProfile: () => false };
    return new HomePage(
      {} as never,
      platform,
      {} as never,
      { setCurrentScreen: () => undefined } as never,
      auth as never,
      comms as never,
      {} as never,
      {} as never,
      statusBar,
    );
  }

  beforeEach(() => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => name === 'StatusBar');
    calls = [];
    applied$ = new BehaviorSubject<AppTheme | null>(AppTheme.LIGHT);
    const plugin = {
      setStyle: async ({ style }: { style: Style }) => void calls.push('style ' + style),
      setBackgroundColor: async ({ color }: { color: string }) => void calls.push('background ' + color),
    };
    statusBar = new StatusBarService({ applied$ } as unknown as AppThemeService, plugin);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'a start that lands on the home page: the start-up sets the default look first',
      async (home: HomePage) => {
        await statusBar.setDefaultTheme();
        home.ionViewWillEnter();
        home.ionViewDidEnter();
      },
    ],
    [
      'the way from the landing page: its leave comes after the home page will enter',
      async (home: HomePage) => {
        home.ionViewWillEnter();
        void statusBar.setDefaultTheme();
        home.ionViewDidEnter();
      },
    ],
  ])('follows the theme after %s', async (_road, enter) => {
    const home = createPage();
    await enter(home);
    await settle(0);
    expect(calls.at(-1)).toBe('background #0e0e0e');

    calls = [];
    applied$.next(AppTheme.DARK);
    await settle(0);
    expect(calls).toEqual(['style DARK', 'background #494949']);
  });
});
