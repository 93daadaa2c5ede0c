// Reads what the app hands the control front end in its address, and the few values derived from it.
// Everything here ends up in a broker address or a topic, so each value is checked for its form.

/** Keys the app always sends. */
export const REQUIRED_KEYS = ['kxcd', 'token', 'aki', 'sak', 'st', 'ioturl'];

// Ids become topic levels: no level separator, no wildcard, no control characters.
const TOPIC_LEVEL = /^[A-Za-z0-9._:@-]{1,128}$/;
// A host name with an optional port, nothing that could turn into a path or another scheme.
const HOST_AND_PORT = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;

/** The claims of a JWT, read without verifying it (the broker checks the credentials, not the page). */
export function jwtClaims(token) {
  const parts = String(token).split('.');
  if (parts.length !== 3) return null;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? claims : null;
  } catch {
    return null;
  }
}

/**
 * The session the app composed, or the reason it cannot be used:
 * `{ ok: true, session }` or `{ ok: false, reason, keys }`.
 */
export function parseFrontendQuery(search) {
  const params = new URLSearchParams(search);
  const value = (key) => params.get(key) ?? '';
  const missing = REQUIRED_KEYS.filter((key) => value(key) === '');
  if (missing.length) return { ok: false, reason: 'missing', keys: missing };

  const invalid = [];
  if (!TOPIC_LEVEL.test(value('kxcd'))) invalid.push('kxcd');
  if (!HOST_AND_PORT.test(value('ioturl'))) invalid.push('ioturl');
  const ownerId = value('ownerid');
  if (ownerId && !TOPIC_LEVEL.test(ownerId)) invalid.push('ownerid');
  const sub = jwtClaims(value('token'))?.sub;
  if (typeof sub !== 'string' || !TOPIC_LEVEL.test(sub)) invalid.push('token');
  if (invalid.length) return { ok: false, reason: 'invalid', keys: invalid };

  const theme = value('theme');
  return {
    ok: true,
    session: {
      kxcd: value('kxcd'),
      accountId: sub,
      token: value('token'),
      credentials: { accessKeyId: value('aki'), secretAccessKey: value('sak'), sessionToken: value('st') },
      iotUrl: value('ioturl'),
      mute: value('mute') === 'true',
      theme: theme === 'light' || theme === 'dark' ? theme : null,
      admin: value('admin') === 'true',
      ownerId: ownerId || null,
    },
  };
}

/** The broker's address: the endpoint's own port when it names one, else the secure WebSocket port. */
export function brokerUrl(iotUrl) {
  return /:\d+$/.test(iotUrl) ? `wss://${iotUrl}/mqtt` : `wss://${iotUrl}:443/mqtt`;
}

/** This page's MQTT client id: under the account, so that the broker lets it in. */
export function frontendClientId(accountId, randomValues = (bytes) => crypto.getRandomValues(bytes)) {
  const suffix = Array.from(randomValues(new Uint8Array(8)), (byte) => (byte % 36).toString(36)).join('');
  return `${accountId}/fe_${suffix}`;
}

/**
 * Where requests go and answers come from. An administrator pairing is addressed under its owner's
 * account: the owner given by the app, or the signed-in account itself.
 */
export function deviceTopics(session, clientId) {
  const root = session.admin ? `kxcs/${session.ownerId ?? session.accountId}/${session.kxcd}` : `kxcs/${session.kxcd}`;
  return {
    request: (method) => `${root}/todevice/${method}`,
    answers: `${root}/towebapp/${clientId}`,
  };
}

/**
 * The origin the page may talk to: its embedding page when the browser names it and it is one of the
 * app's origins; a framed page whose browser does not name it assumes the app's first origin, since a
 * message posted to that origin reaches no other page anyway.
 */
export function appOriginFor(ancestorOrigins, appOrigins, framed) {
  if (!framed) return null;
  if (ancestorOrigins && ancestorOrigins.length > 0) {
    return appOrigins.includes(ancestorOrigins[0]) ? ancestorOrigins[0] : null;
  }
  return appOrigins[0] ?? null;
}
