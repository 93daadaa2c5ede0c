import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { TranslationObject } from '@ngx-translate/core';

/** The app's real English dictionary, so that a missing key shows in a test. */
export function englishTexts(): TranslationObject {
  return JSON.parse(readFileSync(resolve(process.cwd(), 'src/assets/i18n/en.json'), 'utf8'));
}

/** Every console line and analytics report written while a test ran, as one text to search for secrets. */
export function consoleText(spies: { mock: { calls: unknown[][] } }[]): string {
  return spies
    .flatMap((spy) => spy.mock.calls)
    .map((args) => args.map((arg) => (typeof arg === 'string' ? arg : safeJson(arg))).join(' '))
    .join('\n');
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
