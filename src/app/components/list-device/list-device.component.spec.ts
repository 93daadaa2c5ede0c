/*
 * Drives the device list through its search, ordering, check mode, opening of devices and windowed
 * drawing, with the store, preferences, pop-ups, router and overlays replaced by recording fakes
 * while CommsService and HomeService stay real. A test sets the fakes, calls the create helper to
 * build and render the list, then acts through handlers, recorded overlay buttons or bus events
 * and reads back the drawn rows and the recorded calls. The fakes are rebuilt before each test and
 * must be filled before the list is created. Rows are undeclared app-device elements, so what the
 * list binds to them can be read as plain properties.
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';

import { buildDevice, Device } from '../../models/device';
import { PipesModule } from '../../pipes/pipes.module';
import { CommsService } from '../../services/comms.service';
import { HomeService } from '../../services/home.service';
import { MenuDeviceService } from '../../services/menu-device.service';
import { OverlayButton } from '../../services/overlays/overlay-button';
import { PairingsListService } from '../../services/pairings-list.service';
import { PopupService } from '../../services/popup.service';
import { PrefsService } from '../../services/prefs.service';
import { settle } from '../../testing/settle';
import { configureEnglishTestBed } from '../../testing/english-test-bed';
import { RecordedOverlay, recordingOverlays } from '../../testing/recording-overlays';
import { ListDeviceComponent } from './list-device.component';
import { OVERSCAN_ROWS } from './row-window';

/**
 * The id doubles as the name unless a test gives one, so searches on 'd25' or 'a' match through
 * the name. All records share one creation date, which therefore cannot tell them apart.
 */
const dev = (iddevice: string, fields: Partial<Device> = {}) =>
  buildDevice({ iddevice, name: iddevice, status: 'connected', createdAt: '2025-01-01', ...fields });

describe('ListDeviceComponent', () => {
  // Stands in for the pairings store. The list writes selectedDevice on this same object, so tests
  // read the selection from here.
  let store: {
    pairingsList: Device[];
    selectedDevice: unknown;
    refreshList: ReturnType<typeof vi.fn>;
    loadPairingsFromServer: ReturnType<typeof vi.fn>;
    deleteSomePairings: ReturnType<typeof vi.fn>;
  };
  let prefs: { orderby: number | undefined; dap: null; preferencesUpdated$: Subject<void> };
  let alerts: RecordedOverlay[];
  let sheets: RecordedOverlay[];
  let toasts: string[];
  let router: { navigateByUrl: ReturnType<typeof vi.fn> };
  let popup: { maintenance: boolean; shouldPopupShow: () => boolean; isEnabledForThisPairing: () => boolean; showPopupByType: ReturnType<typeof vi.fn>; deviceOpened: boolean };
  let menu: { presentConfirmDelete: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<ListDeviceComponent>;
  let list: ListDeviceComponent;

  beforeEach(async () => {
    store = {
      pairingsList: [],
      selectedDevice: undefined,
      refreshList: vi.fn(),
      loadPairingsFromServer: vi.fn(),
      deleteSomePairings: vi.fn(async () => undefined),
    };
    prefs = { orderby: 1, dap: null, preferencesUpdated$: new Subject<void>() };
    const overlays = recordingOverlays();
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment. The arrays are the recorder's own, so overlays opened
    // later show up in them.
    ({ alerts, sheets, toasts } = overlays);
    router = { navigateByUrl: vi.fn(async () => true) };
    popup = {
      maintenance: false,
      // Looks the flag up at call time, so a test can turn maintenance on after the providers are
      // set up.
      shouldPopupShow: () => popup.maintenance,
      isEnabledForThisPairing: () => true,
      showPopupByType: vi.fn(async () => undefined),
      deviceOpened: false,
    };
    menu = { presentConfirmDelete: vi.fn(async () => true) };
    // A phone width by default; the create helper sets it again to the width a test asks for,
    // before the component exists.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    await configureEnglishTestBed({
      declarations: [ListDeviceComponent],
      imports: [PipesModule],
      providers: [
        { provide: PairingsListService, useValue: store },
        { provide: PrefsService, useValue: prefs },
        { provide: PopupService, useValue: popup },
        { provide: MenuDeviceService, useValue: menu },
        { provide: Router, useValue: router },
        ...overlays.providers,
      ],
      // The rows stay bare elements: their inputs land as properties to read back.
      schemas: [NO_ERRORS_SCHEMA],
    });
  });

  // Gives the window its real width and height getters back, so a size faked in one test does not
  // leak into the next.
  afterEach(() => vi.restoreAllMocks());

  function create(pairings: Device[], width = 390): void {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    // Fills the object the injector already holds. Replacing the store itself would leave the
    // component with the old one.
    store.pairingsList = pairings;
    fixture = TestBed.createComponent(ListDeviceComponent);
    list = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** Calls a template event's handler as its listener does, which marks the view for the next render. */
  function handle(run: () => void): void {
    run();
    fixture.componentRef.changeDetectorRef.markForCheck();
  }

  const shownIds = () => {
    // Renders before reading, so calling this also brings pending view changes into the DOM. The
    // ids come in drawn order, which in a long list covers the drawn window and not the whole
    // list.
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-device')).map((el) => (el as unknown as { device: Device }).device.iddevice);
  };
  const q = (qa: string) => (fixture.nativeElement as HTMLElement).querySelector(`[data-qa=${qa}]`);
  // Runs a recorded button's handler as a tap would. It throws when no button has that text, so a
  // renamed label fails the test here.
  const choose = (sheet: { buttons: OverlayButton[] }, text: string) => sheet.buttons.find((b) => b.text === text)!.handler!();

  describe('search bar', () => {
    // On a phone the bar appears at six pairings, and the admin pairing counts towards that number
    // although it is not listed: six with one admin show the bar above five rows. A wide window
    // shows it even for one pairing.
    it.each([
      ['5 pairings on a phone', 5, 0, 390, false],
      ['6 pairings, one of them admin, on a phone', 6, 1, 390, true],
      ['1 pairing on a wide browser window', 1, 0, 1280, true],
    ])('%s: shown %s', (_case, count, admins, width, shown) => {
      const pairings = Array.from({ length: count }, (_, i) => dev('d' + i, { admin: i < admins }));
      create(pairings, width);
      expect(!!q('list-device__searchbar')).toBe(shown);
      expect(!!q('list-device__button-menu')).toBe(shown);
      expect(shownIds()).toHaveLength(count - admins);
    });
  });

  describe('search and order', () => {
    // The stored order is k3, k1, k2, unlike any order the tests expect, so a list that was not
    // sorted at all would be noticed. Each call builds fresh records.
    const pairings = () => [
      dev('k3', { name: 'Café', lastUse: '2025-03-01', tags: ['Nord'] }),
      dev('k1', { name: 'attic', lastUse: '2025-06-01', description: 'Top floor' }),
      dev('k2', { name: 'Barn', lastUse: '2024-01-01', tags: ['', 'cafe'] }),
      dev('k9', { name: 'Admin box', admin: true }),
    ];

    it('starts in device-id order, then takes the preference once loaded', () => {
      prefs.orderby = undefined;
      create(pairings());
      expect(shownIds()).toEqual(['k1', 'k2', 'k3']);
      // The new preference has no effect until the bus announces it. The rows then come latest use
      // first: k1 in June 2025, k3 in March 2025, k2 in January 2024.
      prefs.orderby = 2;
      TestBed.inject(CommsService).prefsLoaded();
      expect(shownIds()).toEqual(['k1', 'k3', 'k2']);
    });

    // Name, description and tags are all searched. 'cafe' finds k3 by its accented name and k2 by
    // its second tag, while 'admin' matches just the hidden admin pairing and so gives an empty
    // list.
    it.each([
      ['cafe', ['k2', 'k3']],
      ['CAFÉ', ['k2', 'k3']],
      ['top', ['k1']],
      ['nord', ['k3']],
      ['admin', []],
      ['zzz', []],
    ])('the search "%s" lists %j, ignoring case and accents, never the admin pairing', (text, ids) => {
      create(pairings());
      handle(() => list.onSearch(new CustomEvent('ionInput', { detail: { value: text } })));
      expect(shownIds()).toEqual(ids);
    });

    it('the same criterion reverses, a third time restores; a preference change puts the preference back', () => {
      prefs.orderby = 3;
      create(pairings());
      // Opens the menu anew for each choice and takes the last sheet recorded, since the earlier
      // sheets stay in the array.
      const byName = () => {
        list.presentOrderMenu();
        choose(sheets.at(-1)!, 'By name');
      };
      byName();
      expect(shownIds()).toEqual(['k1', 'k2', 'k3']);
      byName();
      expect(shownIds()).toEqual(['k3', 'k2', 'k1']);
      byName();
      expect(shownIds()).toEqual(['k1', 'k2', 'k3']);
      // This fourth choice leaves the name order reversed. Choosing last use next must still start
      // in its forward order, so the reversal does not carry over to another criterion.
      byName();
      list.presentOrderMenu();
      choose(sheets.at(-1)!, 'By last use');
      expect(shownIds()).toEqual(['k1', 'k3', 'k2']);

      prefs.orderby = 3;
      // The changed preference is taken up on this signal and replaces the order picked from the
      // menu.
      prefs.preferencesUpdated$.next();
      expect(list.referenceOrder).toBe(3);
      // An order can also arrive over the bus. With -1 the rows come as Café, Barn, attic, from
      // the last name to the first.
      TestBed.inject(CommsService).orderPairings(-1);
      expect(shownIds()).toEqual(['k3', 'k2', 'k1']);
    });
  });

  describe('check mode', () => {
    // Goes through the list menu as a user does: its 'Delete' entry starts the marking of rows,
    // and nothing is deleted yet.
    function enterCheckMode(): void {
      list.presentListMenu();
      choose(sheets.at(-1)!, 'Delete');
      fixture.detectChanges();
    }

    it('hides the add button, tells the rows, clears old marks; leaving clears the search', () => {
      const home = TestBed.inject(HomeService);
      const addButton: boolean[] = [];
      home.showAddPairingButton$.subscribe((v) => addButton.push(v));
      const modes: boolean[] = [];
      // Subscribed before the list is created, so the expected pair of values also shows that
      // creating the list sends no mode of its own.
      TestBed.inject(CommsService).onCheckModeChange.subscribe((m) => modes.push(m));
      const pairings = [dev('a', { isChecked: true } as never), dev('b')];
      // Puts a leftover mark on the record itself, as an earlier round of check mode might have
      // left it.
      pairings[0].isChecked = true;
      create(pairings, 1280);
      handle(() => list.onSearch(new CustomEvent('ionInput', { detail: { value: 'a' } })));

      enterCheckMode();
      expect(pairings[0].isChecked).toBe(false);
      expect(q('list-device__searchbar')).toBeNull();
      // Entering check mode hides the search bar but keeps its filter, so 'b' stays out of the
      // list and cannot be marked unseen.
      expect(shownIds()).toEqual(['a']);
      expect((q('list-device__button-trash') as HTMLIonButtonElement).disabled).toBe(true);

      (q('list-device__button-back') as HTMLElement).click();
      fixture.detectChanges();
      expect(list.searchText).toBe('');
      // The first value is the state before check mode; entering hides the button and leaving
      // brings it back.
      expect(addButton).toEqual([true, false, true]);
      expect(modes).toEqual([true, false]);
    });

    it('select-all checks every listed row, admin pairing aside, and a second tap unchecks them', () => {
      const pairings = [dev('a'), dev('b'), dev('adm', { admin: true })];
      create(pairings);
      enterCheckMode();
      // Queried afresh on each call. The icon tells what the next tap will do: the check mark
      // selects all, the empty circle clears all.
      const icon = () => (q('list-device__button-all')!.querySelector('ion-icon') as HTMLIonIconElement).name;
      expect(icon()).toBe('checkmark-circle-outline');

      (q('list-device__button-all') as HTMLElement).click();
      fixture.detectChanges();
      expect(pairings.filter((d) => !d.admin).every((d) => d.isChecked)).toBe(true);
      expect(icon()).toBe('radio-button-off-outline');
      expect((q('list-device__button-trash') as HTMLIonButtonElement).disabled).toBe(false);

      (q('list-device__button-all') as HTMLElement).click();
      fixture.detectChanges();
      // Looks at every record, the admin pairing included, so it would also catch a mark left on a
      // row that is not listed.
      expect(pairings.some((d) => d.isChecked)).toBe(false);
    });

    // The icon and the tap must follow the rows' actual marks, not a memory of the last tap. Three
    // rows marked by hand count as all selected, so the tap clears them; after one is unmarked,
    // the set is incomplete and the tap marks all three again.
    it.each<[string, (rows: Device[], tapAll: () => void) => void, string, boolean]>([
      ['every row checked by hand', (rows) => rows.forEach((d) => (d.isChecked = true)), 'radio-button-off-outline', false],
      ['all selected, then one unchecked by hand', (rows, tapAll) => (tapAll(), (rows[0].isChecked = false)), 'checkmark-circle-outline', true],
    ])('select-all does what its icon shows: %s', (_case, mark, shownIcon, checkedAfter) => {
      const pairings = [dev('a'), dev('b'), dev('c')];
      create(pairings);
      enterCheckMode();
      const icon = () => (q('list-device__button-all')!.querySelector('ion-icon') as HTMLIonIconElement).name;
      const tapAll = () => {
        (q('list-device__button-all') as HTMLElement).click();
        fixture.detectChanges();
      };
      // A row's check box is a template event of that row, which marks the list above it too.
      handle(() => mark(pairings, tapAll));
      // Needed for the first case, whose marks are set without any render of their own.
      fixture.detectChanges();
      expect(icon()).toBe(shownIcon);

      tapAll();

      expect(pairings.map((d) => d.isChecked)).toEqual([checkedAfter, checkedAfter, checkedAfter]);
      expect(icon()).toBe(checkedAfter ? 'radio-button-off-outline' : 'checkmark-circle-outline');
    });

    it('a confirmed delete of a search deletes only the listed rows, in store order, out of check mode before any answer', async () => {
      // The promise stays open until the test calls this, which makes the time between the request
      // and its answer observable. The executor runs at once, so the variable is set before the
      // list uses the store.
      let finish!: () => void;
      store.deleteSomePairings.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
      create([dev('b2', { name: 'beta 2' }), dev('a1', { name: 'alpha' }), dev('b1', { name: 'beta 1' })], 1280);
      handle(() => list.onSearch(new CustomEvent('ionInput', { detail: { value: 'beta' } })));
      fixture.detectChanges();
      enterCheckMode();
      // Marks the rows left by the search, so 'alpha' is not marked and must not reach the delete
      // call.
      handle(() => list.selectAll());
      list.confirmDeleteChecked();
      expect(alerts.at(-1)!.header).toBe('Delete selected devices?');
      choose(alerts.at(-1)!, 'Delete');

      // The ids follow the stored list, where b2 stands before b1, whatever order the rows are
      // shown in.
      expect(store.deleteSomePairings).toHaveBeenCalledWith(['b2', 'b1']);
      expect(router.navigateByUrl).toHaveBeenCalledWith('/home');
      expect(list.checkMode).toBe(false);
      // The list has already left check mode and gone to the home page, but success may not be
      // announced while the request is still open.
      expect(toasts).toEqual([]);

      finish();
      await settle(20);
      expect(toasts).toEqual(['Deleted devices']);
      // The reload waits for the answer as well, and happens once.
      expect(store.loadPairingsFromServer).toHaveBeenCalledTimes(1);
    });

    it('a failed multi-delete shows the request-failed toast and does not reload', async () => {
      // The refusal carries a code, yet the expected toast is the general one: this path does not
      // tell the causes apart.
      store.deleteSomePairings.mockRejectedValue({ err: { code: 'pairing_forbidden' } });
      create([dev('a')]);
      list.deleteSome(['a']);
      // The list took the refusal, before this wait resumes.
      await store.deleteSomePairings.mock.results[0].value.catch(() => undefined);
      expect(toasts).toEqual(['Request failed']);
      expect(store.loadPairingsFromServer).not.toHaveBeenCalled();
    });

    it('a successful reload ends check mode', () => {
      create([dev('a')]);
      enterCheckMode();
      // This is the event on the bus, not the store's method of the same name, which is a mock
      // here and would reach nobody.
      TestBed.inject(CommsService).refreshList();
      expect(list.checkMode).toBe(false);
    });
  });

  describe('opening a device', () => {
    // The cases also fix which alert wins. The pending device is disconnected too but gets the
    // pending text, and a disabled admin pairing has a wording of its own. Comparing the whole
    // array shows that one alert appears, not several.
    it.each([
      ['pending', { pending: true, status: 'disconnected' as const }, 'Pairing is waiting for device connection'],
      ['disabled', { enabled: false }, 'Pairing disabled'],
      ['a disabled admin pairing', { enabled: false, admin: true }, 'Administrator pairing has been disabled'],
      ['offline', { status: 'disconnected' as const, name: 'Barn <b>' }, 'Device Barn <b> is offline'],
    ])('%s shows its alert and opens nothing', (_case, fields, header) => {
      create([dev('a', fields)]);
      list.openDevice(store.pairingsList[0]);
      expect(alerts.map((a) => a.header)).toEqual([header]);
      expect(router.navigateByUrl).not.toHaveBeenCalled();
      expect(store.selectedDevice).toBeUndefined();
    });

    it("the offline alert's Ok reloads the list", () => {
      create([dev('a', { status: 'disconnected' })]);
      list.openDevice(store.pairingsList[0]);
      choose(alerts[0], 'Ok');
      // Called without arguments; an event or button value passed along by mistake would fail
      // here.
      expect(store.refreshList).toHaveBeenCalledWith();
    });

    it('on a phone, a connected device navigates and is selected before the navigation goes on', async () => {
      create([dev('a')]);
      let seenByGuard: unknown;
      // The router runs its guards later in the event loop.
      router.navigateByUrl.mockImplementation(() => Promise.resolve().then(() => (seenByGuard = store.selectedDevice)));
      list.openDevice(store.pairingsList[0]);
      await settle(20);
      expect(router.navigateByUrl).toHaveBeenCalledWith('/remote-control');
      // The fake navigation reads the selection one microtask after the call. The device must
      // therefore be selected by the time the calling code has run through, or a guard would find
      // none.
      expect(seenByGuard).toBe(store.pairingsList[0]);
    });

    it('on a wide window it asks for a fresh pane instead; the open device again does nothing', () => {
      create([dev('a'), dev('b')], 1280);
      const signals: boolean[] = [];
      list.onOpenDevice.subscribe((v) => signals.push(v));
      list.openDevice(store.pairingsList[0]);
      list.openDevice(store.pairingsList[0]);
      // A fresh pane is asked for as false followed by true. The second call for the same device
      // adds nothing, so an open pane is not restarted.
      expect(signals).toEqual([false, true]);
      expect(router.navigateByUrl).not.toHaveBeenCalled();
      list.openDevice(store.pairingsList[1]);
      // Another device sends the pair again, even though a pane is already open.
      expect(signals).toEqual([false, true, false, true]);
      expect(store.selectedDevice).toBe(store.pairingsList[1]);
    });

    // The check for a pending pairing comes ahead of the one for check mode, so its alert appears
    // in both modes.
    it('in check mode a pending row still alerts, a usable one opens nothing', () => {
      create([dev('p', { pending: true }), dev('a')]);
      list.changeCheckMode();
      list.openDevice(store.pairingsList[0]);
      list.openDevice(store.pairingsList[1]);
      expect(alerts.map((a) => a.header)).toEqual(['Pairing is waiting for device connection']);
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('a device under maintenance shows the pop-up instead', () => {
      popup.maintenance = true;
      create([dev('a')]);
      list.openDevice(store.pairingsList[0]);
      // The flag is set on the pop-up service although the device itself is not opened or
      // selected.
      expect(popup.deviceOpened).toBe(true);
      expect(popup.showPopupByType).toHaveBeenCalledWith('maintenance');
      expect(store.selectedDevice).toBeUndefined();
    });

    // The lookup covers the whole stored list, not the drawn rows: the admin pairing is never
    // listed, yet its id leads to the alert for disabled admin pairings.
    it('the open-device event opens any listed id, admin pairings included, and ignores unknown ids', () => {
      create([dev('adm', { admin: true, enabled: false })]);
      const comms = TestBed.inject(CommsService);
      comms.openDevice('nope');
      expect(alerts).toEqual([]);
      comms.openDevice('adm');
      expect(alerts.map((a) => a.header)).toEqual(['Administrator pairing has been disabled']);
    });
  });

  describe('a long list draws only the rows in view', () => {
    // Before any row is measured a row counts 72 px: a view of 720 px holds 10, with a margin drawn each side.
    const O = OVERSCAN_ROWS;
    // Numbers are padded to three digits so that text order equals number order; without that,
    // 'd10' would sort before 'd2'.
    const many = (n: number) => Array.from({ length: n }, (_, i) => dev('d' + String(i).padStart(3, '0')));
    // The ids from the first number up to but not including the second, matching how a window of
    // rows is counted.
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => 'd' + String(from + i).padStart(3, '0'));
    const scrollTo = (scrollTop: number) =>
      handle(() => list.onScroll(new CustomEvent('ionScroll', { detail: { currentY: scrollTop, deltaY: 1, scrollTop } })));
    const deviceList = () => (fixture.nativeElement as HTMLElement).querySelector('ion-list') as HTMLElement;

    // Ten rows of 72 px fill this height exactly, which keeps the expected windows at whole rows.
    beforeEach(() => vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(720));

    it('at the top and far down, with the room of the undrawn rows kept above and below', () => {
      create(many(300));
      expect(shownIds()).toEqual(range(0, 10 + O));
      expect(deviceList().style.paddingTop).toBe('0px');
      // Of 300 rows, 10 + O are drawn at the top, leaving 290 - O below, each counted at 72 px.
      // Together with the drawn rows this keeps the scroll height of the full list.
      expect(deviceList().style.paddingBottom).toBe(`${(290 - O) * 72}px`);
      scrollTo(100 * 72);
      // At 7200 px, row 100 is the first in view and row 109 the last; the margin O is then added
      // on both sides.
      expect(shownIds()).toEqual(range(100 - O, 110 + O));
      expect(deviceList().style.paddingTop).toBe(`${(100 - O) * 72}px`);
      // Past the end (a fling) it stops at the last rows.
      scrollTo(300 * 72);
      // An offset of 300 rows lies beyond the last full view, which starts at row 290. The window
      // is held there instead of coming out empty.
      expect(shownIds()).toEqual(range(290 - O, 300));
      expect(deviceList().style.paddingBottom).toBe('0px');
    });

    it('a search drawn from far down shows its matches, and the rows drawn are the ones check mode counts', () => {
      create(many(300));
      scrollTo(200 * 72);
      handle(() => list.onSearch(new CustomEvent('ionInput', { detail: { value: 'd25' } })));
      // Ten names contain 'd25', d250 to d259. The old offset of 200 rows lies far past such a
      // short list, so the window has to be worked out again for the new length.
      expect(shownIds()).toEqual(range(250, 260));
      expect(deviceList().style.paddingTop).toBe('0px');
      list.changeCheckMode();
      handle(() => list.selectAll());
      fixture.detectChanges();
      // Counted over the rows the search lists; the other 290 are unmarked and must not matter.
      expect(list.isAllChecked).toBe(true);
    });

    it('a new order is drawn at the same offset', () => {
      create(many(300));
      scrollTo(100 * 72);
      list.chooseOrder(1);
      // The list already has order 1, so choosing it again turns it round and position p holds row
      // 299 - p. Without the margin, positions 100 to 109 would show d199 down to d190; the
      // ascending range is reversed to match.
      expect(shownIds()).toEqual(range(299 - (109 + O), 300 - (100 - O)).reverse());
    });

    it('a search refills the drawn elements; a scroll keeps the elements of the rows still drawn (focus stays)', () => {
      create(many(300));
      const drawnElements = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-device'));
      const elementOf = (id: string) => drawnElements().find((el) => (el as unknown as { device: Device }).device.iddevice === id);
      const before = drawnElements();
      handle(() => list.onSearch(new CustomEvent('ionInput', { detail: { value: 'd2' } })));
      expect(shownIds().slice(0, 3)).toEqual(['d200', 'd201', 'd202']);
      // The same positions keep their elements: the search only gave them other records.
      expect(drawnElements()).toEqual(before);

      handle(() => list.onSearch(new CustomEvent('ionInput', { detail: { value: '' } })));
      // The search is cleared first, so that position and number agree again and row 105 lies
      // inside the windows at both offsets.
      scrollTo(100 * 72);
      fixture.detectChanges();
      const d105 = elementOf('d105');
      expect(d105).toBeDefined();
      scrollTo(102 * 72);
      fixture.detectChanges();
      // The window moved by two rows, but d105 is drawn in both. Its element must be the same
      // object, since a rebuilt one would lose the keyboard focus.
      expect(elementOf('d105')).toBe(d105);
    });

    it('a new width of the list forgets the heights measured at the old one', async () => {
      // jsdom has no ResizeObserver: this one hands the list the sizes a browser would report.
      let report!: (entries: ResizeObserverEntry[]) => void;
      // Follows what the component observes and lets go, so the test can check that the list
      // element itself is being watched.
      const observed = new Set<Element>();
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: (entries: ResizeObserverEntry[]) => void) {
            report = callback;
          }
          observe(el: Element) {
            observed.add(el);
          }
          unobserve(el: Element) {
            observed.delete(el);
          }
          disconnect() {
            observed.clear();
          }
        },
      );
      try {
        create(many(300));
        // Fills in the target and the border box alone; the cast covers the remaining fields of a
        // real entry.
        const sized = (target: Element, inlineSize: number, blockSize: number) =>
          ({ target, borderBoxSize: [{ inlineSize, blockSize }] }) as unknown as ResizeObserverEntry;
        const drawnRowElements = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item-sliding'));
        /** The list at `width`, then its drawn rows at `height` each, in the order a browser reports them. */
        const layOut = (width: number, height: number) => {
          // The list's own entry stands first, so its new width is known before the row heights
          // measured at that width.
          report([sized(deviceList(), width, 720 * 100), ...drawnRowElements().map((row) => sized(row, width, height))]);
          fixture.detectChanges();
        };
        const roomPerRowBelow = () => {
          // The number of rows below the last drawn one. Dividing the bottom padding by it gives
          // the height guessed for a row not yet drawn.
          const below = 300 - 1 - Number(shownIds().at(-1)!.slice(1));
          return parseFloat(deviceList().style.paddingBottom) / below;
        };
        expect(observed.has(deviceList())).toBe(true);

        // A phone held upright: every row wraps to 100 px, and the rows not drawn yet are guessed so.
        layOut(390, 100);
        // The guess has moved from the initial 72 px to the height measured on the drawn rows.
        expect(roomPerRowBelow()).toBe(100);
        // Turned sideways: the drawn rows are 60 px, and so is the guess for the others.
        layOut(844, 60);
        // Exactly 60 means that none of the 100 px heights from the narrow layout counts any more.
        expect(roomPerRowBelow()).toBe(60);
      } finally {
        // The restore after each test covers spies, not replaced globals, so this is undone here
        // even when an expectation fails.
        vi.unstubAllGlobals();
      }
    });

    it('a row drawn after check mode began shows its check box', () => {
      create(many(300));
      list.changeCheckMode();
      // Moves to rows that were not drawn when check mode began, so no event from that moment can
      // have told them.
      scrollTo(150 * 72);
      fixture.detectChanges();
      const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-device')) as unknown as { checkMode: boolean }[];
      // Guards the next expectation, which would hold for an empty list as well.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.checkMode)).toBe(true);
    });
  });

  it('slide-to-delete asks the device menu and does not open the device', () => {
    create([dev('a')]);
    const event = new Event('click');
    // The spy still calls the real method; it just records that the tap was kept from the row
    // underneath.
    const stop = vi.spyOn(event, 'stopPropagation');
    list.slideDelete(store.pairingsList[0], event);
    expect(menu.presentConfirmDelete).toHaveBeenCalledWith(store.pairingsList[0]);
    expect(stop).toHaveBeenCalled();
  });

  // Moving down hides the add button and moving up shows it. At offset 0 it is shown whatever the
  // direction, so it cannot stay hidden at the top of the list.
  it.each([
    [100, 5, false],
    [100, -5, true],
    [0, 5, true],
  ])('scrolled to %i moving %i: the add button shown %s', (currentY, deltaY, shown) => {
    create([dev('a')]);
    const seen: boolean[] = [];
    list.onShowFab.subscribe((v) => seen.push(v));
    handle(() => list.onScroll(new CustomEvent('ionScroll', { detail: { currentY, deltaY } })));
    expect(seen).toEqual([shown]);
  });
});
