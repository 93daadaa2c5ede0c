/*
 * Drives the agreement service through a mocked HTTP backend and a stubbed modal, and checks which
 * requests it sends, whether a screen opens and what ends up in local storage. A test starts a
 * check or presentation by calling the service, by `comms` login and logout events or by a
 * platform resume, then answers the requests in the order the service makes them: agreement
 * content, server record, acceptance PATCH. The backend, storage and spies are set up afresh
 * before each test. The closing verify fails a test that leaves a request open, so each expected
 * request has to be taken and answered.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';
import type { MockInstance } from 'vitest';

import { EULAComponent } from '../components/modals/eula/eula.component';
import { DEFAULT_HTTP_URL } from '../core/config/environment-settings';
import { STORAGE_KEYS } from '../models/storage-keys';
import { CommsService } from './comms.service';
import { EULA_NOT_ACCEPTED, EulaService } from './eula.service';
import { HttpService } from './http.service';
import { ModalDismissal, ModalService } from './overlays/modal.service';
import { NETWORK_DOWN, configureRestTestBed, requestTo } from '../testing/rest-test-bed';
import { StorageService } from './storage.service';
import { settle } from '../testing/settle';

const CONTENT_URL = DEFAULT_HTTP_URL + '/eula/app/content';
const ACCEPTANCE_URL = DEFAULT_HTTP_URL + '/eula/app';
/**
 * Publication stamp of the agreement the mocked server hands out. Other stamps are offsets from
 * it: `CURRENT - 1` is an outdated acceptance, `CURRENT + 1000` a newer publication.
 */
const CURRENT = 1717171717000;
/**
 * Holds a blank line and runs of spaces, so the checks on `EULAText` also show that the text
 * reaches the screen unaltered.
 */
const TEXT = 'Licence\n\nTerms   of   use';

const ACCEPTED = { data: { accepted: true, canDismiss: true } };
/**
 * Differs from `ACCEPTED` in the `accepted` flag alone. Its `data` is still a truthy object, so a
 * service testing merely for the presence of `data` would wrongly record an acceptance.
 */
const DECLINED_BY_FAILED_PING = { data: { accepted: false, canDismiss: true } };

describe('EulaService', () => {
  let service: EulaService;
  let httpMock: HttpTestingController;
  let storage: StorageService;
  let comms: CommsService;
  let platform: Platform;
  let presentModal: MockInstance<ModalService['presentModal']>;
  /** How the user closes the next agreement screens. */
  let userAnswer: ModalDismissal;

  // A null argument leaves its key unwritten, which lets a test build a half record, such as the
  // flag without a stamp.
  async function storeLocal(accepted: boolean | null, stamp: number | null): Promise<void> {
    if (accepted !== null) await storage.setField(STORAGE_KEYS.eulaAccepted, accepted);
    if (stamp !== null) await storage.setField(STORAGE_KEYS.eulaAcceptanceTimestamp, stamp);
  }

  // A key that was not written reads as null, so `{ accepted: null, stamp: null }` in the tests
  // means that nothing was stored.
  async function localRecord(): Promise<{ accepted: unknown; stamp: unknown }> {
    return {
      accepted: await storage.getField(STORAGE_KEYS.eulaAccepted),
      stamp: await storage.getField(STORAGE_KEYS.eulaAcceptanceTimestamp),
    };
  }

  async function answerContent(availableAt = CURRENT): Promise<void> {
    (await requestTo(httpMock, CONTENT_URL)).flush({ data: { content: TEXT, availableAt } });
  }

  async function answerServerRecord(accepted: boolean): Promise<void> {
    (await requestTo(httpMock, ACCEPTANCE_URL)).flush({ data: accepted });
  }

  /** Waits for the acceptance PATCH of `stamp` and answers it; leaves later requests alone. */
  async function answerPatch(stamp: number): Promise<void> {
    // The stamp travels in the path, so a PATCH for a different agreement would not match this
    // URL. The body is the text '{}', not an object.
    const patch = await requestTo(httpMock, ACCEPTANCE_URL + '/' + stamp);
    expect(patch.request.method).toBe('PATCH');
    expect(patch.request.body).toBe('{}');
    patch.flush({ data: true });
  }

  /** After the chains have settled: no acceptance was sent (the final verify catches any other request). */
  async function expectNoPatch(): Promise<void> {
    // `expectNone` looks just at requests already made. Without this wait it would pass before a
    // late PATCH had its chance to go out.
    await settle(20);
    httpMock.expectNone((req) => req.method === 'PATCH');
  }

  beforeEach(async () => {
    localStorage.clear();
    // Silences the console and also turns its methods into spies; the last listener test relies on
    // that to inspect `console.error`.
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    ({ httpMock } = await configureRestTestBed({ imports: [TranslateModule.forRoot()], ionic: true }));
    storage = TestBed.inject(StorageService);
    comms = TestBed.inject(CommsService);
    platform = TestBed.inject(Platform);
    userAnswer = ACCEPTED;
    // `userAnswer` is read when the modal is presented, not when the stub is installed, so a test
    // may still change it after this setup.
    presentModal = vi.spyOn(TestBed.inject(ModalService), 'presentModal').mockImplementation(async () => userAnswer);
    // Created here rather than in the tests, so that its login and resume listeners exist before a
    // test fires either event, and after the modal stub is in place.
    service = TestBed.inject(EulaService);
  });

  afterEach(() => {
    httpMock.verify();
    vi.restoreAllMocks();
  });

  describe('decision table of the check', () => {
    // Signed in, an acceptance on one side is copied to the other: local alone gives a PATCH,
    // server alone gives a local write, neither gives a screen and then both. Signed out, the
    // local record decides and nothing is sent. A null `server` means the server record is not
    // requested at all.
    it.each([
      { mode: 'signed in', local: true, server: false, screen: false, patch: true },
      { mode: 'signed in', local: false, server: true, screen: false, patch: false },
      { mode: 'signed in', local: false, server: false, screen: true, patch: true },
      { mode: 'signed in', local: true, server: true, screen: false, patch: false },
      { mode: 'signed out', local: true, server: null, screen: false, patch: false },
      { mode: 'signed out', local: false, server: null, screen: true, patch: false },
    ])('$mode, local $local, server $server: screen $screen, PATCH $patch', async ({ mode, local, server, screen, patch }) => {
      if (local) await storeLocal(true, CURRENT);

      // The listeners start the check: a login in signed-in mode, a resume (with no session) in signed-out mode.
      if (mode === 'signed in') comms.login();
      else platform.resume.next();
      await answerContent();
      if (server !== null) await answerServerRecord(server);
      if (patch) await answerPatch(CURRENT);
      await expectNoPatch();

      expect(presentModal).toHaveBeenCalledTimes(screen ? 1 : 0);
      // Every path ends with the current agreement accepted on the phone (the user accepts every screen).
      expect(await localRecord()).toEqual({ accepted: true, stamp: CURRENT });
      // A string matches the whole URL, so this covers the server record but not the content or
      // PATCH addresses. It shows that the record is not read again, and not read at all when
      // signed out.
      httpMock.expectNone(ACCEPTANCE_URL);
    });

    it('resolves before a screen it opened has been closed', async () => {
      let close!: (dismissal: ModalDismissal) => void;
      // Keeps the screen open until the test calls `close`, so what happens before and after the
      // user's answer can be told apart.
      presentModal.mockImplementation(() => new Promise((resolve) => (close = resolve)));

      const check = service.checkAcceptance();
      await answerContent();
      await expect(check).resolves.toBeUndefined();
      // The sheet's code is fetched on demand, so the screen may open just after the check resolved.
      await vi.waitFor(() => expect(presentModal).toHaveBeenCalledTimes(1));

      close(ACCEPTED);
      // The check has already resolved, which leaves no promise to await for the local writes; the
      // test has to let them settle instead.
      await settle(20);
      expect(await localRecord()).toEqual({ accepted: true, stamp: CURRENT });
    });

    // A local record needs the agreement's stamp. With no content there is none, so the server's
    // yes cannot be copied to the phone, yet it still keeps the screen from opening.
    it('stores nothing for a server-side acceptance when there is no agreement to take the stamp from', async () => {
      comms.login();
      (await requestTo(httpMock, CONTENT_URL)).flush({ err: { code: 'not_found' } });
      await answerServerRecord(true);
      await settle(20);

      expect(await localRecord()).toEqual({ accepted: null, stamp: null });
      expect(presentModal).not.toHaveBeenCalled();
    });

    it('counts an error answer of the server record as not accepted and sends the local acceptance', async () => {
      await storeLocal(true, CURRENT);
      comms.login();
      await answerContent();
      // An `err` inside an answered request reads as "not accepted", unlike a transport failure,
      // which makes the forced check reject.
      (await requestTo(httpMock, ACCEPTANCE_URL)).flush({ err: { code: 'internal' } });

      await answerPatch(CURRENT);
    });
  });

  describe('local rule', () => {
    // Local acceptance needs both the flag and a stamp no older than the published one: `CURRENT`
    // and `CURRENT + 1` pass, `CURRENT - 1` shows the screen, and so does either key without the
    // other.
    it.each([
      { stored: 'the current stamp', accepted: true, stamp: CURRENT, shown: false },
      { stored: 'a later stamp', accepted: true, stamp: CURRENT + 1, shown: false },
      { stored: 'an earlier stamp', accepted: true, stamp: CURRENT - 1, shown: true },
      { stored: 'the flag without a stamp', accepted: true, stamp: null, shown: true },
      { stored: 'a stamp without the flag', accepted: null, stamp: CURRENT, shown: true },
      { stored: 'nothing', accepted: null, stamp: null, shown: true },
    ])('presentFirstTime with $stored: screen $shown', async ({ accepted, stamp, shown }) => {
      await storeLocal(accepted, stamp);

      const first = service.presentFirstTime();
      await answerContent();
      await first;

      expect(presentModal).toHaveBeenCalledTimes(shown ? 1 : 0);
      // The content fetch is its only request.
      await expectNoPatch();
      httpMock.expectNone(ACCEPTANCE_URL);
    });

    it('presentFirstTime waits for the screen and for the local writes', async () => {
      let close!: (dismissal: ModalDismissal) => void;
      presentModal.mockImplementation(() => new Promise((resolve) => (close = resolve)));
      let done = false;
      const first = service.presentFirstTime().then(() => (done = true));
      await answerContent();
      await settle(20);
      expect(done).toBe(false);

      close(ACCEPTED);
      // The record is read straight after this await with no settling in between, so the test
      // fails if the promise resolves before the writes are finished.
      await first;
      expect(await localRecord()).toEqual({ accepted: true, stamp: CURRENT });
    });
  });

  describe('forced check during guest creation', () => {
    it('runs signed in without a login event, and resolves only after the server took the acceptance', async () => {
      await storeLocal(true, CURRENT);
      let done = false;
      // The argument `true` makes the check act as signed in although no login event was fired.
      const check = service.checkAcceptance(true).then(() => (done = true));

      await answerContent();
      await answerServerRecord(false);
      const patch = await requestTo(httpMock, ACCEPTANCE_URL + '/' + CURRENT);
      // Gives the check time to resolve too early while its PATCH is still unanswered; `done` must
      // stay false until the flush below.
      await settle(20);
      expect(done).toBe(false);
      patch.flush({ data: true });
      await check;
      expect(presentModal).not.toHaveBeenCalled();

      // From now on every check asks the server, the resume's included.
      platform.resume.next();
      await answerContent();
      await answerServerRecord(true);
      await settle(20);
    });

    it('rejects on a transport failure, with nothing stored and no screen', async () => {
      // Expected before the failure comes: it must not go unhandled meanwhile.
      const rejected = expect(service.checkAcceptance(true)).rejects.toBeTruthy();
      await answerContent();
      (await requestTo(httpMock, ACCEPTANCE_URL)).error(NETWORK_DOWN);
      // The failed request is followed by a ping of the server. It has to be answered as well, or
      // it would remain open for the final verify.
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).error(NETWORK_DOWN);

      await rejected;
      expect(presentModal).not.toHaveBeenCalled();
      expect(await localRecord()).toEqual({ accepted: null, stamp: null });
    });
  });

  describe('presentations', () => {
    it('a refused request leads its caller to presentWithSession, which records without repeating that request', async () => {
      const http = TestBed.inject(HttpService);
      // A caller as the remote-control session is: on the refusal it starts the presentation and stops.
      const openRemoteControl = async () => {
        const answer = await http.getRC('k1');
        // Not awaited on purpose: the test awaits `openRemoteControl` before it answers the
        // content request, so a caller waiting for the presentation here would never finish.
        if (answer.err?.code === EULA_NOT_ACCEPTED) void service.presentWithSession();
      };

      const opening = openRemoteControl();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/rc/k1')).flush({ err: { code: EULA_NOT_ACCEPTED } });
      await opening;
      await answerContent();
      await answerPatch(CURRENT);

      expect(presentModal).toHaveBeenCalledWith(EULAComponent, expect.objectContaining({ EULAText: TEXT, toAccept: true }));
      expect(await localRecord()).toEqual({ accepted: true, stamp: CURRENT });
      await settle(20);
      httpMock.expectNone(DEFAULT_HTTP_URL + '/rc/k1');
      // The refusal already told that the server lacks the acceptance, so the presentation goes
      // directly to the PATCH without reading the server record.
      httpMock.expectNone(ACCEPTANCE_URL);
    });

    it.each([
      { closed: 'after a failed ping', dismissal: DECLINED_BY_FAILED_PING },
      { closed: 'with false', dismissal: { data: false } },
      { closed: 'without data', dismissal: {} },
    ])('records nothing when the screen to accept closed $closed', async ({ dismissal }) => {
      userAnswer = dismissal as ModalDismissal;

      const presentation = service.presentWithSession();
      await answerContent();
      await presentation;

      await expectNoPatch();
      expect(await localRecord()).toEqual({ accepted: null, stamp: null });
    });

    // `ACCEPTED` is among the cases: even a closing that reports acceptance must leave no trace
    // when the screen was opened with `toAccept: false`.
    it.each([ACCEPTED, DECLINED_BY_FAILED_PING, { data: false }, {}])(
      'the read-only presentation records nothing however it closes (%j)',
      async (dismissal) => {
        userAnswer = dismissal as ModalDismissal;

        const presentation = service.presentForAboutPage();
        await answerContent();
        await presentation;

        expect(presentModal).toHaveBeenCalledWith(EULAComponent, expect.objectContaining({ EULAText: TEXT, toAccept: false }));
        await expectNoPatch();
        expect(await localRecord()).toEqual({ accepted: null, stamp: null });
      },
    );

    it('shows nothing without an agreement, and asks for it again next time', async () => {
      const presentation = service.presentForAboutPage();
      (await requestTo(httpMock, CONTENT_URL)).flush({ err: { code: 'not_found' } });
      await presentation;
      expect(presentModal).not.toHaveBeenCalled();

      // A missing agreement is not cached, so this second call sends a new content request,
      // whereas a fetched text is reused.
      const again = service.presentForAboutPage();
      await answerContent();
      await again;
      expect(presentModal).toHaveBeenCalledTimes(1);
    });

    it('a failed PATCH after an acceptance keeps the local record and fails the presentation', async () => {
      const rejected = expect(service.presentWithSession()).rejects.toBeTruthy();
      await answerContent();
      (await requestTo(httpMock, ACCEPTANCE_URL + '/' + CURRENT)).flush('', { status: 500, statusText: 'Server Error' });
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).error(NETWORK_DOWN);

      await rejected;
      // The local write comes before the PATCH and survives its failure. A later signed-in check
      // then finds local yes and server no, and sends the acceptance without a screen.
      expect(await localRecord()).toEqual({ accepted: true, stamp: CURRENT });
    });

    it('joins a second request for the screen to accept to the one on display, recording on the server if either asks', async () => {
      let close!: (dismissal: ModalDismissal) => void;
      presentModal.mockImplementation(() => new Promise((resolve) => (close = resolve)));

      const first = service.presentNoSession();
      await answerContent();
      await settle(20);
      // The open screen was requested without a session, which alone would send nothing. Joining
      // it with a session adds the PATCH, and the single `close` below settles both callers.
      const second = service.presentWithSession();
      await settle(20);
      expect(presentModal).toHaveBeenCalledTimes(1);

      close(ACCEPTED);
      await answerPatch(CURRENT);
      await Promise.all([first, second]);
      await expectNoPatch();
    });
  });

  describe('listeners', () => {
    it('after a logout the check is signed out again, and the local record stays for the next account', async () => {
      await storeLocal(true, CURRENT);
      comms.login();
      await answerContent();
      await answerServerRecord(true);
      await settle(20);

      comms.logout();
      platform.resume.next();
      // The resume fetches the content again even though it was cached at login. The login further
      // down reuses this copy, which is why no content answer precedes its server record.
      await answerContent();
      await settle(20);
      httpMock.expectNone(ACCEPTANCE_URL);
      expect(await localRecord()).toEqual({ accepted: true, stamp: CURRENT });

      // The next account lacks it: it is sent, and nothing is shown.
      comms.login();
      await answerServerRecord(false);
      await answerPatch(CURRENT);
      expect(presentModal).not.toHaveBeenCalled();
    });

    it('compares against the cached agreement until a resume fetches the newly published one', async () => {
      await storeLocal(true, CURRENT);
      comms.login();
      await answerContent(CURRENT);
      await answerServerRecord(true);
      await settle(20);

      // A second login uses the cached text: no content request.
      comms.login();
      await answerServerRecord(true);
      await settle(20);
      httpMock.expectNone(CONTENT_URL);
      expect(presentModal).not.toHaveBeenCalled();

      platform.resume.next();
      await answerContent(CURRENT + 1000);
      // The stored stamp `CURRENT` is now 1000 behind the published one and the server has no
      // acceptance either, so the screen opens once and the new stamp is both sent and stored.
      await answerServerRecord(false);
      await answerPatch(CURRENT + 1000);
      expect(presentModal).toHaveBeenCalledTimes(1);
      expect(await localRecord()).toEqual({ accepted: true, stamp: CURRENT + 1000 });
    });

    it('a listener check that fails only reports it', async () => {
      comms.login();
      // The check stops at the failed content request: no server record is asked for, and the
      // error ends in the log instead of an unhandled rejection.
      (await requestTo(httpMock, CONTENT_URL)).error(NETWORK_DOWN);
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).error(NETWORK_DOWN);
      await settle(20);

      expect(console.error).toHaveBeenCalledWith('[EulaService][checkAcceptance] Error checking EULA acceptance', expect.anything());
      expect(presentModal).not.toHaveBeenCalled();
    });
  });

  it('storeAcceptance writes both keys before it resolves', async () => {
    await service.storeAcceptance(42);
    expect(await localRecord()).toEqual({ accepted: true, stamp: 42 });
  });
});
