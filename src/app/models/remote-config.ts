import { feedbackMode } from './feedback-mode';
import { PopupConfig } from './popup-config';

/** The demo's texts in one language. */
export interface DemoTexts {
  button?: string;
  title?: string;
  menu?: string;
}

export interface DemoConfig {
  enabled?: boolean;
  url?: string;
  texts?: Record<string, DemoTexts>;
}

/** One entry per pop-up type present, keyed by the `PopupType` value. */
export type PopupsConfig = Partial<Record<string, PopupConfig>>;

export interface SlowNetworkConfig {
  /** Mbps; a measured speed strictly below it is slow. */
  speedThreshold: number;
  /** ms after opening a remote control before the speed is compared; less 2000, the reconnecting notice's time. */
  waitTime: number;
}

export interface FaqsConfig {
  enabled?: boolean;
  url?: string;
  feedbackMode?: feedbackMode;
}

/** The sections of the remote configuration document's `v1` member. */
export interface RemoteConfigV1 {
  demo?: DemoConfig;
  popups?: PopupsConfig;
  slowNetwork?: Partial<SlowNetworkConfig>;
  faqs?: FaqsConfig;
}

export interface RemoteConfigDocument {
  v1?: RemoteConfigV1;
}
