import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { feedbackMode } from '../models/feedback-mode';
import { PopupConfig, PopupType } from '../models/popup-config';
import { DemoConfig, FaqsConfig, PopupsConfig, SlowNetworkConfig } from '../models/remote-config';
import { AnalyticsService } from './analytics.service';
import { CommsService } from './comms.service';

export { DeviceTypeTexts } from '../models/device-type-texts';
export { feedbackMode } from '../models/feedback-mode';

const FALLBACK_LANG = 'en';

const DEFAULT_SLOW_NETWORK: SlowNetworkConfig = { speedThreshold: 20, waitTime: 5000 };

type Fields = Record<string, unknown>;

/**
 * The behaviour steered from the cloud: the demo device, the remote pop-ups, the slow-network
 * thresholds and the help FAQs. Built-in defaults until a remote configuration document arrives;
 * each section a document brings replaces the current one whole. Inside the keyed records (the
 * pop-up types, the languages of a text record) each entry is checked on its own: a faulty entry is
 * left out and reported, the sound ones apply.
 */
@Injectable({ providedIn: 'root' })
export class ConfigurationService {
  private _demo: DemoConfig = { enabled: false, url: '', texts: {} };
  private _popups: PopupsConfig = {};
  private _slowNetwork: SlowNetworkConfig = { ...DEFAULT_SLOW_NETWORK };
  private _faqs: FaqsConfig = { enabled: false, url: '', feedbackMode: feedbackMode.hidden };

  constructor(
    private comms: CommsService,
    private translate: TranslateService,
  ) {}

  /**
   * Applies a fetched document (the parsed record, or its JSON text) and then signals that the
   * configuration is ready, also when nothing changed. A section that is unsound keeps its current
   * value and is reported; this never throws.
   */
  setConfig(config: unknown): void {
    try {
      this.apply(config);
    } catch (err) {
      this.report('Error applying the remote configuration', err);
    }
    this.comms.tavConfigDataReady();
  }

  get lang(): string {
    return this.translate.getCurrentLang();
  }

  /** The entry for the current language when there is one, otherwise the one for "en". */
  getTranslatedText<T>(texts: Record<string, T> | undefined | null): T | undefined {
    if (!texts) return undefined;
    if (Object.hasOwn(texts, this.lang)) return texts[this.lang];
    return Object.hasOwn(texts, FALLBACK_LANG) ? texts[FALLBACK_LANG] : undefined;
  }

  get demoEnabled(): boolean {
    return this._demo.enabled === true;
  }

  get demoURL(): string | undefined {
    return this._demo.url;
  }

  get demoButtonText(): string | undefined {
    return this.getTranslatedText(this._demo.texts)?.button;
  }

  get demoDeviceTitle(): string | undefined {
    return this.getTranslatedText(this._demo.texts)?.title;
  }

  get demoMenuText(): string | undefined {
    return this.getTranslatedText(this._demo.texts)?.menu;
  }

  /** No value when the type has no entry. */
  popupEnabled(type: PopupType): boolean | undefined {
    return this.popup(type)?.enabled;
  }

  popupHeader(type: PopupType): string | undefined {
    return this.getTranslatedText(this.popup(type)?.texts)?.header;
  }

  popupMessage(type: PopupType): string | undefined {
    return this.getTranslatedText(this.popup(type)?.texts)?.message;
  }

  popupButtonText(type: PopupType): string | undefined {
    return this.getTranslatedText(this.popup(type)?.texts)?.button;
  }

  /** Device types concerned; an entry always has the list, empty for all. */
  popupShowWithPairings(type: PopupType): string[] | undefined {
    return this.popup(type)?.enabledForDeviceTypes;
  }

  /** Platform names concerned; an entry always has the list, empty for all. */
  popupShowInPlatforms(type: PopupType): string[] | undefined {
    return this.popup(type)?.enabledForPlatforms;
  }

  popupTimestamp(type: PopupType): number | string | undefined {
    return this.popup(type)?.timestamp;
  }

  popupTimesToShow(type: PopupType): number | undefined {
    return this.popup(type)?.timesToShow;
  }

  get slowNetwork(): SlowNetworkConfig {
    return { ...this._slowNetwork };
  }

  get faqsEnabled(): boolean {
    return this._faqs.enabled === true;
  }

  get faqsURL(): string | undefined {
    return this._faqs.url;
  }

  /** No value when the received FAQ section has none: help then hides the support request. */
  get feedbackMode(): feedbackMode | undefined {
    return this._faqs.feedbackMode;
  }

  private popup(type: PopupType): PopupConfig | undefined {
    return Object.hasOwn(this._popups, type) ? this._popups[type] : undefined;
  }

  private apply(config: unknown): void {
    const document = typeof config === 'string' ? this.parse(config) : config;
    if (document === undefined) return;
    if (!isRecord(document) || !isRecord(document['v1'])) {
      this.report('Remote configuration without a v1 record', undefined, { kind: describe(document) });
      return;
    }
    const v1 = document['v1'];
    // Each section on its own: a fault in one leaves the others applied.
    this._demo = this.section(v1, 'demo', readDemo) ?? this._demo;
    this._popups = this.section(v1, 'popups', readPopups) ?? this._popups;
    this._slowNetwork = this.section(v1, 'slowNetwork', readSlowNetwork) ?? this._slowNetwork;
    this._faqs = this.section(v1, 'faqs', readFaqs) ?? this._faqs;
  }

  private parse(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch (err) {
      this.report('Remote configuration is not JSON', err, { length: text.length });
      return undefined;
    }
  }

  /** The new value of a section, or nothing when the current one stays. */
  private section<T>(v1: Fields, name: string, read: SectionReader<T>): T | undefined {
    const value = v1[name];
    // An empty-valued section means "no change", as does an absent one.
    if (value === undefined || value === null || value === false || value === 0 || value === '') return undefined;
    const leftOut: Error[] = [];
    try {
      return read(value, name, leftOut);
    } catch (err) {
      this.report('Malformed remote configuration section, the current one stays', err, { section: name });
      return undefined;
    } finally {
      for (const err of leftOut) {
        this.report('Malformed remote configuration entry left out', err, { section: name, entry: faultPath(err) });
      }
    }
  }

  private report(message: string, error?: unknown, context?: object): void {
    console.error('[ConfigurationService][setConfig] ' + message, context ?? '', error ?? '');
    AnalyticsService.logError('ConfigurationService.setConfig()', message, error, context);
  }
}

// Readers of the document's sections. Each builds a fresh record of the members it knows, so that
// no later change of the document reaches the configuration, and throws on a member of the wrong
// kind with the member's path (never its value) as the message. A null member counts as absent.
// Readers of keyed records catch the fault of one entry, add it to `leftOut` and go on.

/** Faults of entries left out of a section that otherwise applies. */
type LeftOut = Error[];
type SectionReader<T> = (value: unknown, path: string, leftOut: LeftOut) => T;

/** The path of the faulty member, the part of the message before the colon. */
function faultPath(err: Error): string {
  return err.message.split(':')[0];
}

/** The entry as `read` gives it, or nothing (the fault recorded) when it is unsound. */
function entry<T>(leftOut: LeftOut, read: () => T): T | undefined {
  try {
    return read();
  } catch (err) {
    leftOut.push(err instanceof Error ? err : new Error(String(err)));
    return undefined;
  }
}

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

function fault(path: string, expected: string): Error {
  return new Error(`${path}: expected ${expected}`);
}

function record(value: unknown, path: string): Fields {
  if (!isRecord(value)) throw fault(path, 'a record');
  return value;
}

function member<T>(fields: Fields, key: string, path: string, read: (value: unknown, path: string) => T): T | undefined {
  const value = fields[key];
  return value === undefined || value === null ? undefined : read(value, `${path}.${key}`);
}

function bool(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw fault(path, 'a boolean');
  return value;
}

function text(value: unknown, path: string): string {
  if (typeof value !== 'string') throw fault(path, 'a text');
  return value;
}

function count(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw fault(path, 'a number of at least 0');
  return value;
}

function textList(value: unknown, path: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw fault(path, 'a list of texts');
  return [...value];
}

/**
 * Language code to a record of the named texts; a null language entry counts as absent, and a
 * faulty one is left out, the other languages kept.
 */
function textsByLang<K extends string>(names: readonly K[]) {
  return (value: unknown, path: string, leftOut: LeftOut): Record<string, Partial<Record<K, string>>> => {
    const result: Record<string, Partial<Record<K, string>>> = {};
    for (const [lang, raw] of Object.entries(record(value, path))) {
      // "__proto__" would replace the record's prototype instead of adding a language.
      if (raw === null || raw === undefined || lang === '__proto__') continue;
      const texts = entry(leftOut, () => {
        const fields = record(raw, `${path}.${lang}`);
        const found: Partial<Record<K, string>> = {};
        for (const name of names) {
          const t = member(fields, name, `${path}.${lang}`, text);
          if (t !== undefined) found[name] = t;
        }
        return found;
      });
      if (texts) result[lang] = texts;
    }
    return result;
  };
}

const readDemoTexts = textsByLang(['button', 'title', 'menu'] as const);
const readPopupTexts = textsByLang(['header', 'message', 'button'] as const);

/** Drops the members a section does not have, so that a replaced section lacks them as absent. */
function defined<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}

function readDemo(value: unknown, path: string, leftOut: LeftOut): DemoConfig {
  const fields = record(value, path);
  return defined({
    enabled: member(fields, 'enabled', path, bool),
    url: member(fields, 'url', path, text),
    texts: member(fields, 'texts', path, (v, p) => readDemoTexts(v, p, leftOut)),
  });
}

/** One entry per pop-up type; a faulty entry is left out, so a sound maintenance notice still applies. */
function readPopups(value: unknown, path: string, leftOut: LeftOut): PopupsConfig {
  const fields = record(value, path);
  const popups: PopupsConfig = {};
  for (const type of Object.values(PopupType)) {
    const popup = entry(leftOut, () => member(fields, type, path, (v, p) => readPopup(v, p, leftOut)));
    if (popup) popups[type] = popup;
  }
  return popups;
}

function readPopup(value: unknown, path: string, leftOut: LeftOut): PopupConfig {
  const fields = record(value, path);
  return defined({
    enabled: member(fields, 'enabled', path, bool),
    texts: member(fields, 'texts', path, (v, p) => readPopupTexts(v, p, leftOut)),
    // An absent list is read as "no restriction", which is what an empty one says.
    enabledForDeviceTypes: member(fields, 'enabledForDeviceTypes', path, textList) ?? [],
    enabledForPlatforms: member(fields, 'enabledForPlatforms', path, textList) ?? [],
    timestamp: member(fields, 'timestamp', path, campaign),
    timesToShow: member(fields, 'timesToShow', path, count),
  });
}

function campaign(value: unknown, path: string): number | string {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw fault(path, 'a number or a text');
}

/** A member the section lacks takes its default: the remote control computes timers from both. */
function readSlowNetwork(value: unknown, path: string): SlowNetworkConfig {
  const fields = record(value, path);
  return {
    speedThreshold: member(fields, 'speedThreshold', path, count) ?? DEFAULT_SLOW_NETWORK.speedThreshold,
    waitTime: member(fields, 'waitTime', path, count) ?? DEFAULT_SLOW_NETWORK.waitTime,
  };
}

function readFaqs(value: unknown, path: string): FaqsConfig {
  const fields = record(value, path);
  return defined({
    enabled: member(fields, 'enabled', path, bool),
    url: member(fields, 'url', path, text),
    feedbackMode: member(fields, 'feedbackMode', path, readFeedbackMode),
  });
}

/** A mode this app does not know (one of a later edition, say) hides the support request. */
function readFeedbackMode(value: unknown): feedbackMode {
  const modes: unknown[] = Object.values(feedbackMode);
  return modes.includes(value) ? (value as feedbackMode) : feedbackMode.hidden;
}
