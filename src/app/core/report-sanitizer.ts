/**
 * What an error report may carry of an error value and a context: listed data fields only, and no
 * credential. Error values can hold request URLs with tokens in their query or path, and contexts are
 * written by many callers, so both are cleaned here once.
 */

const ERROR_FIELDS = ['name', 'code', 'message', 'status', 'statusText', 'url', 'type', 'ok'] as const;
const SECRET_KEY = /pass|token|secret|credential|authori[sz]ation|cookie|^key$|keys|apikey|accesskey|^iv$/i;
// A path segment that looks like a token or key: long runs of base64url, hex or JWT characters.
const TOKEN_SEGMENT = /^[A-Za-z0-9_\-:.%=+]{24,}$/;
const URL_IN_TEXT = /\b(?:https?|wss?):\/\/[^\s"'<>]+/g;

export function redactUrl(url: string): string {
  const cut = url.search(/[?#]/);
  const base = cut >= 0 ? url.slice(0, cut) : url;
  const m = base.match(/^([a-z]+:\/\/[^/]+)(\/.*)?$/i);
  if (!m) return base;
  const path = (m[2] ?? '')
    .split('/')
    .map((seg) => (TOKEN_SEGMENT.test(seg) ? '[redacted]' : seg))
    .join('/');
  return m[1] + path;
}

export function redactText(text: string): string {
  return text.replace(URL_IN_TEXT, (u) => redactUrl(u));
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
