import { InjectionToken } from '@angular/core';

import { DEPLOYMENT } from '../../../../environments/deployment';

/** A legal document accepted at registration: its version and the address of its web page. */
export interface LegalDocument {
  /** Recorded with the account as decimal text. */
  availableAt: number;
  content: string;
}

export interface LegalDocuments {
  privacy: LegalDocument;
  terms: LegalDocument;
}

/** Version 0 and the maker's public pages, until the REST service gives the current documents. */
export const DEFAULT_LEGAL_DOCUMENTS = new InjectionToken<LegalDocuments>('DefaultLegalDocuments', {
  providedIn: 'root',
  factory: () => ({
    privacy: { availableAt: 0, content: DEPLOYMENT.publicWebUrl + '/auth-privacy-policy' },
    terms: { availableAt: 0, content: DEPLOYMENT.publicWebUrl + '/auth-terms-of-service' },
  }),
});

/**
 * The document a REST answer's `data` gives, field by field over the default: the address only when it
 * is a web page (the system browser must not be handed a script or a local file), the version only when
 * it is a number.
 */
export function legalDocumentFrom(data: unknown, fallback: LegalDocument): LegalDocument {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Partial<Record<keyof LegalDocument, unknown>>;
  const availableAt =
    typeof record.availableAt === 'number' && Number.isFinite(record.availableAt) ? record.availableAt : fallback.availableAt;
  return { availableAt, content: isWebAddress(record.content) ? record.content : fallback.content };
}

function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const protocol = new URL(value).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
