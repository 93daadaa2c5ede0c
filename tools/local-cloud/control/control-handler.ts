/*
 * Answers the control requests that tests send to steer the local cloud. The method and the rest
 * of the path become one route string, a JSON body is read for POST and PUT, and the route is then
 * tried against the branches in order. Most branches read or change the shared state object that
 * arrives with the request. Routes not handled here go to the identity, hosted, push and iot
 * functions, and a route that none of them answers ends as 404.
 */
import { CloudRequest } from '../cloud-service';
import { ConfigStage, FaultSpec, RecordedKind, SeedPatch, ServedDocument } from '../cloud-types';
import { hostedControl } from '../hosted/hosted-control';
import { parseJsonBody, readBody, sendJson } from '../http-helpers';
import { identityControl } from '../identity/identity-control';
import { iotControl } from '../iot/iot-control';
import { pushControl } from '../push/push-control';

export const CONTROL_PREFIX = '/__control/';

const RECORDED_KINDS: readonly RecordedKind[] = ['analytics', 'feedback', 'requests'];

/**
 * Thrown anywhere below to end the request with a chosen status; the catch at the end of
 * handleControl turns it into a JSON error answer.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function storedDocument(body: unknown): ServedDocument {
  if (body === undefined) throw new ControlError(400, 'Send the document, or { "raw": "<text>" }');
  const keys = typeof body === 'object' && body !== null ? Object.keys(body) : [];
  // Only an object whose single key is "raw" counts as raw text. { "raw": "abc" } is stored as the
  // text abc, while { "raw": "abc", "v": 1 } is stored whole as JSON.
  if (keys.length === 1 && keys[0] === 'raw') {
    const raw = (body as { raw: unknown }).raw;
    if (typeof raw !== 'string') throw new ControlError(400, '"raw" must be a text');
    return { kind: 'raw', text: raw };
  }
  return { kind: 'json', value: body };
}

/**
 * The test-only interface, on every host under /__control/. It takes JSON only: the content type
 * forces a preflight, which it never answers, so no web page can drive it from a browser.
 */
export async function handleControl(request: CloudRequest, serviceNames: readonly string[]): Promise<void> {
  const { req, res, url, state } = request;
  // The prefix and one trailing slash are cut, so POST /__control/reset/ becomes "POST reset". The
  // slice goes by length alone and relies on the caller to pass only paths under the prefix.
  const route = `${req.method} ${url.pathname.slice(CONTROL_PREFIX.length).replace(/\/$/, '')}`;
  try {
    let body: unknown;
    if (req.method === 'POST' || req.method === 'PUT') {
      // A missing header counts as an empty string and gets 415, so even a POST without a body,
      // such as reset, must send the content type.
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        throw new ControlError(415, 'Control requests carry Content-Type: application/json');
      }
      try {
        body = parseJsonBody(await readBody(req));
      } catch {
        throw new ControlError(400, 'Body is not JSON');
      }
    }

    if (route === 'GET health') {
      return sendJson(res, 200, { ok: true, domain: request.settings.domain, services: serviceNames });
    }
    if (route === 'POST reset') {
      state.reset();
      // The answer waits for this, so a test that awaits the reset does not go on before the iot
      // part reports ready.
      await state.iot.ready();
      return sendJson(res, 200, { ok: true });
    }
    if (route === 'POST seed') {
      try {
        state.applySeedPatch((body ?? {}) as SeedPatch);
      } catch (error) {
        throw new ControlError(400, (error as Error).message);
      }
      return sendJson(res, 200, { ok: true, accounts: [...state.accounts.keys()] });
    }
    // The pattern admits only the two stages, which is what makes the cast below hold; another
    // stage name falls through to the 404.
    const configMatch = /^PUT remote-config\/(prod|test)$/.exec(route);
    if (configMatch) {
      state.remoteConfig[configMatch[1] as ConfigStage] = storedDocument(body);
      return sendJson(res, 200, { ok: true });
    }
    if (route === 'POST faults') {
      try {
        return sendJson(res, 200, { ok: true, fault: state.faults.arm(body as FaultSpec) });
      } catch (error) {
        throw new ControlError(400, (error as Error).message);
      }
    }
    if (route === 'GET faults') return sendJson(res, 200, state.faults.list());
    if (route === 'DELETE faults') {
      state.faults.clear();
      return sendJson(res, 200, { ok: true });
    }
    const recordedMatch = /^GET recorded\/([a-z]+)$/.exec(route);
    if (recordedMatch) {
      const kind = recordedMatch[1] as RecordedKind;
      // The cast above proves nothing, so the name is checked here before it is used as a key of
      // state.recorded.
      if (!RECORDED_KINDS.includes(kind)) throw new ControlError(404, `Recorded kinds: ${RECORDED_KINDS.join(', ')}`);
      return sendJson(res, 200, state.recorded[kind]);
    }
    if (route === 'POST id-token') {
      // Lets tests call the REST service as an account before a real sign-in exists.
      const { username, lifetimeSeconds } = (body ?? {}) as { username?: string; lifetimeSeconds?: number };
      const account = username ? state.accounts.get(username) : undefined;
      if (!account) throw new ControlError(404, `No such account: ${username}`);
      const idToken = state.idTokens.issue(account, lifetimeSeconds, state.identity.now());
      return sendJson(res, 200, { idToken });
    }
    // The first answer wins, and iotControl is called only when the three before it returned null
    // or undefined.
    const moduleAnswer =
      identityControl(route, url, body, state) ??
      hostedControl(route, body, state) ??
      pushControl(route, body, state) ??
      (await iotControl(route, url, body, state));
    if (moduleAnswer) return sendJson(res, moduleAnswer.status, moduleAnswer.body);
    throw new ControlError(404, `No control route ${route}`);
  } catch (error) {
    if (error instanceof ControlError) return sendJson(res, error.status, { ok: false, error: error.message });
    // Other errors are left to the caller, so an unexpected failure is not disguised as a refused
    // control request.
    throw error;
  }
}
