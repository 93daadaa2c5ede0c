/** What the front end is handed in its query besides the device id. */
export interface FrontendQuery {
  kxcd: string;
  token: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  iotUrl: string;
  mute: boolean;
  theme: string;
  admin: boolean;
  /** Another account's id that owns the device of an administrator pairing. */
  ownerId?: string;
}

/**
 * The front-end URL: the base, `?` (or `&` when the base has a query already), then the query.
 * Only the three cloud credentials are percent-encoded; the device id, the ID token and the endpoint
 * host go as they are, as the front end reads them.
 */
export function composeFrontendUrl(base: string, q: FrontendQuery): string {
  const E = encodeURIComponent;
  let query =
    `kxcd=${q.kxcd}&token=${q.token}&aki=${E(q.accessKeyId)}&sak=${E(q.secretAccessKey)}` +
    `&st=${E(q.sessionToken)}&ioturl=${q.iotUrl}&mute=${q.mute}&theme=${q.theme}`;
  if (q.admin) {
    query += '&admin=true';
    if (q.ownerId) query += `&ownerid=${q.ownerId}`;
  }
  return base + (base.includes('?') ? '&' : '?') + query;
}
