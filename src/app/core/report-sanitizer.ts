/**
 * What an error report may carry of an error value and a context: listed data fields only, and no
 * credential. Error values can hold request URLs with tokens in their query or path, and contexts are
 * written by many callers, so both are cleaned here once.
 */

const ERROR_FIELDS = ['name', 'code', 'message', 'status', 'statusText', 'url', 'type', 'ok'] as const;
const SECRET_KEY =
  /pass|pwd|token|secret|credential|authori[sz]ation|cookie|refresh|session|jwt|bearer|signature|proof|private|pairing_?code|^sig$|^key$|keys|api_?key|access_?key|^iv$|^st$|^aki$|^sak$|^pin$|^otp$/i;
const REDACTED = '[redacted]';
const TOKEN_CHARS = /^[A-Za-z0-9_\-:.%=+~]+$/;
// Path segments that name a secret themselves: whatever follows them is one.
const SECRET_PATH_PARENT = /^(?:push|tokens?)$/i;
const URL_IN_TEXT = /\b(?:https?|wss?):\/\/[^\s"'<>]+/g;

// Secrets that travel without a URL around them, found anywhere in a text.
const SECRETS_IN_TEXT: RegExp[] = [
  // JWTs (ID, access and refresh tokens): a JSON header in base64url always starts "eyJ".
  /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]*)*/g,
  // AWS access key ids.
  /\b(?:AKIA|ASIA|AIDA|AROA)[A-Z0-9]{16}\b/g,
  // AWS secret keys: 40 characters of base64, usually with "/" or "+".
  /(?<![A-Za-z0-9/+])(?=[A-Za-z0-9/+=]*[\d/+])[A-Za-z0-9/+=]{40}(?![A-Za-z0-9/+=])/g,
  // Session tokens, keys and other long opaque runs with letters and digits.
  /(?<![A-Za-z0-9+/_-])(?=[A-Za-z0-9+/=_-]*\d)(?=[A-Za-z0-9+/=_-]*[A-Za-z])[A-Za-z0-9+/=_-]{32,}(?![A-Za-z0-9+/=_-])/g,
];

/** A path segment that looks like a token, key or id: long opaque runs, or shorter ones mixing letters and digits. */
function isTokenSegment(segment: string, parent: string | undefined): boolean {
  if (!segment) return false;
  if (parent !== undefined && SECRET_PATH_PARENT.test(parent)) return true;
  if (!TOKEN_CHARS.test(segment)) return false;
  const digits = /\d/.test(segment);
  const mixedCase = /[a-z]/.test(segment) && /[A-Z]/.test(segment);
  if (segment.length >= 16) return digits || mixedCase;
  return segment.length >= 6 && digits && /[A-Za-z]/.test(segment);
}

export function redactUrl(url: string): string {
  const cut = url.search(/[?#]/);
  const base = cut >= 0 ? url.slice(0, cut) : url;
  const m = base.match(/^([a-z]+:\/\/[^/]+)(\/.*)?$/i);
  if (!m) return base;
  const segments = (m[2] ?? '').split('/');
  const path = segments.map((seg, i) => (isTokenSegment(seg, i > 1 ? segments[i - 1] : undefined) ? REDACTED : seg)).join('/');
  return m[1] + path;
}

export function redactText(text: string): string {
  // JWTs first: a URL that carries one in its path would otherwise keep the parts after a dot.
  const cleaned = text.replace(SECRETS_IN_TEXT[0], REDACTED).replace(URL_IN_TEXT, (u) => redactUrl(u));
  return SECRETS_IN_TEXT.slice(1).reduce((t, pattern) => t.replace(pattern, REDACTED), cleaned);
}

function cleanValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 3) return undefined;
  if (Array.isArray(value)) return value.map((v) => cleanValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (SECRET_KEY.test(k)) continue;
    const cleaned = cleanValue(v, depth + 1);
    if (cleaned !== undefined) out[k] = cleaned;
  }
  return out;
}

/** The listed fields of an error value, as JSON text; undefined when there is no error value. */
export function serializeError(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  if (error === null || typeof error !== 'object') {
    return JSON.stringify(typeof error === 'string' ? redactText(error) : error);
  }
  const source = error as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const field of ERROR_FIELDS) {
    const v = source[field];
    if (v === undefined || typeof v === 'function') continue;
    picked[field] = typeof v === 'string' ? redactText(v) : typeof v === 'object' ? undefined : v;
  }
  // A REST answer's application error, or an SDK's nested error record, keeps its code and message.
  const nested = source['error'] ?? source['err'];
  if (nested && typeof nested === 'object') {
    const inner = JSON.parse(serializeError(nested) ?? '{}');
    if (Object.keys(inner).length) picked['error'] = inner;
  } else if (typeof nested === 'string') {
    picked['error'] = redactText(nested);
  }
  return JSON.stringify(picked);
}

/** A context record without credential fields, as JSON text. */
export function serializeContext(context: object): string {
  return JSON.stringify(cleanValue(context, 0) ?? {});
}
