/*
 * Exercises the device menu: its action sheet, alarm list, delete, edit and voice control. The
 * server, account, pairing list, modals and router are mocks, while sheets, alerts and toasts are
 * recorded instead of shown. Tests press the recorded buttons or call the modal's save callback by
 * hand, then check what was sent, shown, reloaded and announced. Everything is rebuilt before each
 * test, so call counts and index 0 refer to the current test alone.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { KXCLinkedDevicesComponent } from '../components/modals/kxc-linked-devices/kxc-linked-devices.component';
import { CreatePairingComponent } from '../components/modals/create-pairing/create-pairing.component';
import { buildDevice, Device } from '../models/device';
import { configureEnglishTestBed } from '../testing/english-test-bed';
import { RecordedOverlay, recordingOverlays } from '../testing/recording-overlays';
import { AuthService } from './auth.service';
import { CommsService } from './comms.service';
import { HttpService } from './http.service';
import { MenuDeviceService } from './menu-device.service';
import { ModalService } from './overlays/modal.service';
import { OverlayButton } from './overlays/overlay-button';
import { PairingsListService } from './pairings-list.service';
import { settle } from '../testing/settle';

describe('MenuDeviceService', () => {
  let service: MenuDeviceService;
  let sheets: RecordedOverlay[];
  let alerts: RecordedOverlay[];
  let toasts: string[];
  let http: Record<string, ReturnType<typeof vi.fn>>;
  let auth: { profile: boolean; isLoggedWithProfile: () => boolean; getToken: ReturnType<typeof vi.fn> };
  let store: { loadPairingsFromServer: ReturnType<typeof vi.fn>; refreshList: ReturnType<typeof vi.fn> };
  let modals: { presentModal: ReturnType<typeof vi.fn> };
  let router: { navigateByUrl: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    const overlays = recordingOverlays();
    ({ alerts, sheets, toasts } = overlays);
    // By default every request succeeds. Tests of a refusal replace one answer, as a resolved
    // record with err for delete and edit, or as a rejection for getPairing.
    http = {
      deletePairing: vi.fn(async () => ({ data: true })),
      editPairing: vi.fn(async () => ({ data: true })),
      getPairing: vi.fn(async () => ({ status: 'connected', meta: { type: 'lyra', fw: '2' } })),
    };
    // The method reads the flag when called, so a test can switch to the guest account after the
    // service has been built.
    auth = { profile: true, isLoggedWithProfile: () => auth.profile, getToken: vi.fn(async () => 'id.token.jwt') };
    store = { loadPairingsFromServer: vi.fn(), refreshList: vi.fn() };
    // The modal closes at once with no data, so saving happens only when a test calls
    // onSaveCallback itself.
    modals = { presentModal: vi.fn(async () => ({ data: undefined, role: undefined })) };
    router = { navigateByUrl: vi.fn(async () => true) };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await configureEnglishTestBed({
      providers: [
        { provide: HttpService, useValue: http },
        { provide: AuthService, useValue: auth },
        { provide: PairingsListService, useValue: store },
        { provide: ModalService, useValue: modals },
        { provide: Router, useValue: router },
        ...overlays.providers,
      ],
    });
    service = TestBed.inject(MenuDeviceService);
  });

  afterEach(() => vi.restoreAllMocks());

  // The fields are spread last, so a row can override any default, even with undefined, as the row
  // without metadata does.
  const dev = (fields: Partial<Device> = {}) =>
    buildDevice({ iddevice: 'KX1', name: 'Flat', status: 'connected', meta: { type: 'lyra' }, type: 'lyra', ...fields });
  // Fails the test when the button or its handler is missing, since both are asserted to exist.
  const press = (buttons: OverlayButton[], text: string) => buttons.find((b) => b.text === text)!.handler!();

  describe('the action sheet', () => {
    // The Vega row changes only meta and leaves the top-level type at lyra, so the voice control
    // entry has to follow the metadata. With no metadata it is still offered. Pending and disabled
    // pairings keep only Edit and Delete.
    it.each([
      ['a usable pairing, profile account', {}, true, ['Voice control', 'Alarms', 'Edit', 'Delete']],
      ['the guest account', {}, false, ['Alarms', 'Edit', 'Delete']],
      ['a Vega panel', { meta: { type: 'vegax' } }, true, ['Alarms', 'Edit', 'Delete']],
      ['a pairing without metadata', { meta: undefined }, true, ['Voice control', 'Alarms', 'Edit', 'Delete']],
      ['a pending pairing', { pending: true }, true, ['Edit', 'Delete']],
      ['a disabled pairing', { enabled: false }, true, ['Edit', 'Delete']],
    ])('%s offers %j', async (_case, fields, profile, entries) => {
      auth.profile = profile;
      await service.presentActionSheet(dev(fields));
      await settle(20);
      expect(sheets[0].header).toBe('Flat');
      expect(sheets[0].buttons.map((b) => b.text)).toEqual(entries);
      // Delete has to be the last entry in every case, whichever others are left out.
      const del = sheets[0].buttons.at(-1)!;
      expect(del).toEqual(expect.objectContaining({ role: 'destructive', cssClass: 'red', icon: 'trash' }));
    });
  });

  describe('alarms', () => {
    it('lists active and confirmed alarms, escaped, each followed by an empty line; Open device asks the list', () => {
      const opened: (string | null)[] = [];
      TestBed.inject(CommsService).onOpenDevice.subscribe((id) => opened.push(id));
      // The call is not awaited, so the alert must be recorded by the time showAlarms returns.
      service.showAlarms(
        dev({
          alarms: [
            { description: 'Door <b>open</b>', status: 'enabled' },
            { description: 'Smoke', status: 'disabled' },
            { description: 'Flood', status: 'confirmed' },
          ],
        }),
      );
      expect(alerts[0].header).toBe('Alarms');
      // Smoke is disabled and left out. The markup in the first description must arrive as text,
      // and each remaining alarm ends with two line breaks, the last one included.
      expect(alerts[0].message).toBe('Door &lt;b&gt;open&lt;/b&gt; - Alarm activated\n\nFlood - Alarm confirmed\n\n');
      press(alerts[0].buttons, 'Open device');
      expect(opened).toEqual(['KX1']);
    });

    // A list with nothing to show must read the same as an empty one, so the disabled alarm may
    // not leave a blank message.
    it.each([
      ['every alarm disabled', [{ description: 'Smoke', status: 'disabled' as const }]],
      ['no alarms', []],
    ])('%s: "There are no alarms", with Open device still there', (_case, alarms) => {
      service.showAlarms(dev({ alarms }));
      expect(alerts[0].message).toBe('There are no alarms');
      expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Open device']);
    });
  });

  describe('deleting', () => {
    it('Cancel sends nothing and does not navigate', async () => {
      // The promise stays pending until a button is pressed, so it is kept here and awaited only
      // after the press.
      const result = service.presentConfirmDelete(dev());
      await settle(20);
      expect(alerts[0]).toEqual(expect.objectContaining({ header: 'Flat', message: 'Delete device?' }));
      press(alerts[0].buttons, 'Cancel');
      expect(await result).toBe(false);
      expect(http['deletePairing']).not.toHaveBeenCalled();
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('a confirmed delete goes home first, then reloads, tells the user and announces the deletion', async () => {
      const deleted: string[] = [];
      TestBed.inject(CommsService).onDeletedPairing.subscribe((id) => deleted.push(id));
      const result = service.presentConfirmDelete(dev());
      await settle(20);
      press(alerts[0].buttons, 'Delete');
      // Checked right after the press with nothing awaited in between, so the navigation has to
      // start inside the handler rather than after the server's answer.
      expect(router.navigateByUrl).toHaveBeenCalledWith('/home');
      expect(await result).toBe(true);
      expect(http['deletePairing']).toHaveBeenCalledWith('KX1');
      expect(store.loadPairingsFromServer).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual(['Deleted device']);
      expect(deleted).toEqual(['KX1']);
    });

    it('a refusal shows the request-failed toast, reloads nothing and announces nothing; the user is still sent home', async () => {
      // The refusal is a resolved value, not a rejection, so success has to be judged by the
      // answer's content; a caller that only caught errors would report a deletion.
      http['deletePairing'].mockResolvedValue({ err: { code: 'pairing_forbidden' } });
      const deleted = vi.fn();
      TestBed.inject(CommsService).onDeletedPairing.subscribe(deleted);
      // Calls delete directly, without the confirmation, so the trip to /home asserted below must
      // come from delete itself.
      expect(await service.delete(dev())).toBe(false);
      expect(toasts).toEqual(['Request failed']);
      expect(store.loadPairingsFromServer).not.toHaveBeenCalled();
      expect(deleted).not.toHaveBeenCalled();
      expect(router.navigateByUrl).toHaveBeenCalledWith('/home');
    });
  });

  describe('editing', () => {
    it('opens the form on the record and sends only name, description and tags', async () => {
      const item = dev({ device: 'Pixel 8', description: 'old' });
      await service.editItem(item);
      // The modal's first call gives the component and its properties, among them the callback
      // that the form would run on saving.
      const [component, props] = modals.presentModal.mock.calls[0];
      expect(component).toBe(CreatePairingComponent);
      expect(props).toEqual(expect.objectContaining({ isCreationForm: false, item }));

      // The form value also carries device and token; neither may reach the server in an edit.
      await props.onSaveCallback({ name: 'New', description: 'd', tags: ['a'], device: 'Pixel 8', token: '' });
      expect(http['editPairing']).toHaveBeenCalledWith('KX1', { name: 'New', description: 'd', tags: ['a'] });
      expect(store.loadPairingsFromServer).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual(['Edited device']);
    });

    it('a refused edit shows the request-failed toast and reloads nothing', async () => {
      http['editPairing'].mockResolvedValue({ err: { code: 'x' } });
      await service.editItem(dev());
      await modals.presentModal.mock.calls[0][1].onSaveCallback({ name: 'N', description: '', tags: [] });
      // The toast and the missing reload together show that a refused edit leaves the list as it
      // was.
      expect(toasts).toEqual(['Request failed']);
      expect(store.loadPairingsFromServer).not.toHaveBeenCalled();
    });
  });

  describe('voice control', () => {
    // The list record has only a type in its metadata; fw '2' comes from the server's answer,
    // which proves that the sheet gets the fresh copy.
    it('opens the sheet with the fresh metadata and the token; same status: no reload', async () => {
      await service.openKXCLinkedDevices(dev());
      expect(modals.presentModal).toHaveBeenCalledWith(KXCLinkedDevicesComponent, {
        token: 'id.token.jwt',
        kxcDevice: { kxcd: 'KX1', name: 'Flat', status: 'connected', meta: { type: 'lyra', fw: '2' } },
      });
      expect(store.refreshList).not.toHaveBeenCalled();
    });

    // In both rows the answer's status differs from the list's 'connected': one says
    // 'disconnected', the other has none. That difference triggers the reload, yet the sheet keeps
    // the list's status and takes only the metadata from the answer.
    it.each([
      ['the server reports it disconnected', { status: 'disconnected', meta: { type: 'lyra' } }, { meta: { type: 'lyra' } }],
      ['the server answers 204', {}, {}],
    ])('%s: the sheet shows the list state and the list reloads', async (_case, entry, extra) => {
      http['getPairing'].mockResolvedValue(entry);
      // A missing token does not keep the sheet from opening; null is passed on as it is.
      auth.getToken.mockResolvedValue(null);
      await service.openKXCLinkedDevices(dev());
      // toEqual treats an undefined property as absent, so the 204 row accepts a meta that is
      // undefined or left out.
      expect(modals.presentModal.mock.calls[0][1]).toEqual({ token: null, kxcDevice: { kxcd: 'KX1', name: 'Flat', status: 'connected', ...extra } });
      expect(store.refreshList).toHaveBeenCalledWith();
    });

    it('a failed or refused pairing request opens nothing and reloads nothing', async () => {
      http['getPairing'].mockRejectedValue(new Error('no pairing'));
      // The rejection must be handled inside the service: if it escaped, this await would throw
      // and fail the test.
      await service.openKXCLinkedDevices(dev());
      expect(modals.presentModal).not.toHaveBeenCalled();
      expect(store.refreshList).not.toHaveBeenCalled();
    });
  });
});
