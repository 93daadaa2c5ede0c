/*
 * Renders single device rows against small fakes and reads back what the row shows: status icon
 * and tooltip, chips, marks, check box and highlight. Each test sets the shared fakes first, then
 * calls the render helper, whose first change detection runs ngOnInit and fixes the row's status
 * from the pop-up fake. Later changes go in through inputs, the real CommsService or the fakes,
 * followed by another detectChanges, and the test then looks at the DOM again. The order matters,
 * because a fake changed after the render no longer alters the status of a record already shown.
 */
import { TestBed } from '@angular/core/testing';

import { buildDevice, Device } from '../../models/device';
import { CommsService } from '../../services/comms.service';
import { ConfigurationService } from '../../services/configuration.service';
import { MenuDeviceService } from '../../services/menu-device.service';
import { PopupService } from '../../services/popup.service';
import { PrefsService } from '../../services/prefs.service';
import { PipesModule } from '../../pipes/pipes.module';
import { configureEnglishTestBed } from '../../testing/english-test-bed';
import { DeviceComponent } from './device.component';

describe('DeviceComponent', () => {
  let maintenance: { on: boolean; types: string[] };
  let prefs: { dap: string | null };
  let menu: { presentActionSheet: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    // The pop-up fake below reads this variable at call time, so a test may replace the whole
    // object. The prefs and menu objects are handed to the injector as they are, so tests must
    // change those in place.
    maintenance = { on: false, types: [] };
    prefs = { dap: null };
    // Has to return a promise, because openMenu chains a catch onto the result.
    menu = { presentActionSheet: vi.fn(async () => undefined) };
    await configureEnglishTestBed({
      declarations: [DeviceComponent],
      imports: [PipesModule],
      providers: [
        { provide: PrefsService, useValue: prefs },
        { provide: MenuDeviceService, useValue: menu },
        {
          provide: PopupService,
          useValue: {
            shouldPopupShow: () => maintenance.on,
            // An empty type list means that maintenance covers every pairing; with ['lyra'], a
            // 'lyra' row is covered and an 'rh' row is not.
            isEnabledForThisPairing: (_t: unknown, type?: string) => maintenance.types.length === 0 || maintenance.types.includes(type ?? ''),
          },
        },
        { provide: ConfigurationService, useValue: { popupHeader: () => 'Scheduled maintenance' } },
      ],
    });
  });

  // Both inputs are set before the first detectChanges, since ngOnInit works the status out from
  // the device it finds then. The given fields come last in the record and so win over the
  // defaults.
  function render(fields: Partial<Device>, selected = false) {
    const fixture = TestBed.createComponent(DeviceComponent);
    fixture.componentRef.setInput('device', buildDevice({ iddevice: 'd1', name: 'Flat', status: 'connected', ...fields }));
    fixture.componentRef.setInput('selected', selected);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const status = el.querySelector('#status') as HTMLElement;
    // The status values are copied at this first render. A test that changes something afterwards
    // has to query the element again instead of reading them from here.
    return { fixture, el, status: { icon: (status as HTMLIonIconElement).name ?? null, tooltip: status.getAttribute('title'), look: status.className } };
  }

  // The cast lets in a state outside the typed ones. 'sleeping' has no entry in STATUS_LOOKS, so
  // it falls back to the offline icon without a colour, and its tooltip is the bare key
  // 'device.sleeping' because no translation exists for it.
  it.each([
    ['connected', {}, 'cloud-done-outline', 'Connected', 'status-success'],
    ['disconnected', { status: 'disconnected' as const }, 'cloud-offline-outline', 'Disconnected', 'status-danger'],
    ['an unknown state', { status: 'sleeping' as never }, 'cloud-offline-outline', 'device.sleeping', 'status-other'],
  ])('%s shows its status icon and tooltip', (_case, fields, icon, tooltip, look) => {
    const { status } = render(fields);
    expect(status).toEqual({ icon, tooltip, look: expect.stringContaining(look) });
  });

  it('a type under maintenance shows the maintenance icon with the pop-up header, kept after the configuration changes', () => {
    maintenance = { on: true, types: ['lyra'] };
    const { fixture, status } = render({ type: 'lyra' });
    expect(status.icon).toBe('construct-outline');
    expect(status.tooltip).toBe('Scheduled maintenance');

    // Switched off after ngOnInit has stored the status. The next detection does not ask the
    // pop-up service again, so the construction icon must stay.
    maintenance.on = false;
    fixture.detectChanges();
    expect(((fixture.nativeElement as HTMLElement).querySelector('#status') as HTMLIonIconElement).name).toBe('construct-outline');
    // Another type is not concerned.
    expect(render({ type: 'rh' }).status.icon).toBe('cloud-done-outline');
  });

  it('a row handed another record by the list shows that record, its state worked out afresh; the same record keeps it', () => {
    maintenance = { on: true, types: ['lyra'] };
    const { fixture, el } = render({ type: 'lyra' });
    const statusIcon = () => (el.querySelector('#status') as HTMLIonIconElement).name;
    maintenance.on = false;
    // Hands back the very record being shown. The setter works the status out only for a different
    // object, so the row keeps its maintenance state although the fake is already off.
    fixture.componentRef.setInput('device', fixture.componentInstance.item);
    fixture.detectChanges();
    expect(statusIcon()).toBe('construct-outline');
    // A different object makes the setter call statusOf again. Maintenance is off by now, so the
    // record's own 'disconnected' comes through even though its type is still 'lyra'.
    fixture.componentRef.setInput('device', buildDevice({ iddevice: 'd2', name: 'Shop', status: 'disconnected', type: 'lyra' }));
    fixture.detectChanges();
    expect(el.querySelector('[data-qa=device__label-name]')!.textContent).toBe('Shop');
    expect(statusIcon()).toBe('cloud-offline-outline');
  });

  it('takes check mode from the list too, for a row drawn after the bus told the others', () => {
    const { fixture, el } = render({});
    // Nothing is sent on the bus here, so the input alone has to bring up the check box.
    fixture.componentRef.setInput('checkMode', true);
    fixture.detectChanges();
    expect(el.querySelector('ion-checkbox')).not.toBeNull();
    expect(el.querySelector('[data-qa=device__button-options]')).toBeNull();
  });

  it.each([
    ['pending', { pending: true }, true],
    ['disabled', { enabled: false }, true],
    ['usable', {}, false],
  ])('a %s pairing is dimmed: %s', (_case, fields, dimmed) => {
    const { el } = render(fields);
    expect(el.querySelector('.device-text')!.classList.contains('dimmed')).toBe(dimmed);
    // Dimming is a matter of looks: the options button stays in all three cases, so a pending or
    // disabled pairing can still be managed.
    expect(el.querySelector('[data-qa=device__button-options]')).not.toBeNull();
  });

  it.each([
    ['enabled', 'enabled' as const, true],
    ['disabled', 'disabled' as const, false],
  ])('the alarm mark follows the alarm state (%s)', (_case, alarmStatus, shown) => {
    expect(!!render({ alarmStatus }).el.querySelector('#alarms')).toBe(shown);
  });

  it('shows name and description as text only, and no description line when it is empty', () => {
    const { el } = render({ name: '<img src=x onerror=alert(1)>', description: '<b>x</b>' });
    expect(el.querySelector('[data-qa=device__label-name]')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('[data-qa=device__label-description]')!.textContent).toBe('<b>x</b>');
    // The markup reads back as literal text and no img element exists, which shows that the name
    // was not parsed as HTML.
    expect(el.querySelector('img')).toBeNull();
    expect(render({ description: '' }).el.querySelector('[data-qa=device__label-description]')).toBeNull();
  });

  // Positions are counted before blank tags are dropped, so 'north' at index 1 keeps the number 2
  // although it is the sole chip. Blank means exactly zero, one or two spaces; three spaces count
  // as a tag and get a chip.
  it.each([
    [['', 'north'], [['device__label-tag2', 'north']]],
    [[' ', '  '], []],
    [['   ', 'a'], [['device__label-tag1', '   '], ['device__label-tag2', 'a']]],
  ])('tags %j give the chips %j', (tags, chips) => {
    const { el } = render({ tags });
    const shown = Array.from(el.querySelectorAll('ion-chip')).map((c) => [c.getAttribute('data-qa'), c.textContent]);
    expect(shown).toEqual(chips);
  });

  it('the bookmark follows the direct-access preference at every render', () => {
    const { fixture, el } = render({});
    expect(el.querySelector('#dap')).toBeNull();
    // Matches the record's iddevice 'd1'. The isDap getter compares the two at each render, so no
    // input has to change.
    prefs.dap = 'd1';
    // The list redraws its rows at every preference change.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(el.querySelector('#dap')!.getAttribute('title')).toBe('Direct access');
  });

  it('check mode swaps the options button for a check box bound to the record', async () => {
    const { fixture, el } = render({});
    // Must follow the render, because the row subscribes in ngOnInit and the bus does not replay.
    // The subscription marks the view itself, so a plain detectChanges is enough here.
    TestBed.inject(CommsService).changeCheckMode(true);
    fixture.detectChanges();
    expect(el.querySelector('[data-qa=device__button-options]')).toBeNull();
    expect(el.querySelector('ion-checkbox')).not.toBeNull();
    TestBed.inject(CommsService).changeCheckMode(false);
    fixture.detectChanges();
    expect(el.querySelector('ion-checkbox')).toBeNull();
  });

  it('the options button opens the device menu and the tap goes no further', () => {
    const { fixture, el } = render({});
    const rowTapped = vi.fn();
    // Listens on the row's host element, where a click on the inner button would arrive by
    // bubbling if openMenu did not stop it.
    el.addEventListener('click', rowTapped);
    (el.querySelector('[data-qa=device__button-options]') as HTMLElement).click();
    expect(menu.presentActionSheet).toHaveBeenCalledWith(fixture.componentInstance.item);
    expect(rowTapped).not.toHaveBeenCalled();
  });

  it.each([
    [1280, true, true],
    [800, true, false],
    [1280, false, false],
  ])('at %i px, selected %s: highlighted %s', (width, selected, highlighted) => {
    // Set before the render, because the row measures the window when it is constructed; the
    // resize event below makes it measure again. Highlighting needs both selection and a wide
    // window, so 800 px fails even when selected.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    const { fixture, el } = render({}, selected);
    window.dispatchEvent(new Event('resize'));
    fixture.detectChanges();
    expect(el.querySelector('ion-item')!.classList.contains('selected')).toBe(highlighted);
  });
});
