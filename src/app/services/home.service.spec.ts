/*
 * Pins down what watchers of the two flags receive and in which order. One merged subscription
 * collects both streams into a single array, so order across the flags shows up as order in the
 * array. Delivery is synchronous, which lets the tests read the array right after a call without
 * waiting.
 */
import { merge, map } from 'rxjs';

import { HomeService } from './home.service';

describe('HomeService', () => {
  /** Every value both flags deliver, in delivery order, tagged by flag. */
  function record(service: HomeService): string[] {
    const seen: string[] = [];
    merge(
      service.showTutorial$.pipe(map((v) => `tutorial:${v}`)),
      service.showAddPairingButton$.pipe(map((v) => `add:${v}`)),
    ).subscribe((v) => seen.push(v));
    return seen;
  }

  it('starts with the add button allowed and no tutorial', () => {
    expect(record(new HomeService())).toEqual(['tutorial:false', 'add:true']);
  });

  it.each([
    ['openTutorial', (s: HomeService) => s.openTutorial(), ['tutorial:true', 'add:false']],
    ['closeTutorial, also when not shown', (s: HomeService) => s.closeTutorial(), ['tutorial:false', 'add:true']],
    ['showAddPairingButton(true), an unchanged value', (s: HomeService) => s.showAddPairingButton(true), ['add:true']],
    ['showAddPairingButton(false)', (s: HomeService) => s.showAddPairingButton(false), ['add:false']],
  ])('%s delivers every set to current watchers, tutorial flag first', (_name, act, expected) => {
    const service = new HomeService();
    const seen = record(service);
    // Drops the two current values replayed on subscription, so what remains comes from the act
    // alone. The array is emptied in place because the subscription keeps pushing into this same
    // one.
    seen.length = 0;

    act(service);

    expect(seen).toEqual(expected);
  });

  it('a watcher arriving after openTutorial gets the current values at once', () => {
    const service = new HomeService();
    service.openTutorial();

    expect(record(service)).toEqual(['tutorial:true', 'add:false']);
    expect(service.isTutorialShown).toBe(true);
  });
});
