import type { AlertInput } from '@ionic/angular/lazy';

/** Values of an alert's inputs, keyed by input name, as handed to its button handlers. */
export type AlertInputValues = Record<string, any>;

/**
 * A button of an alert or an action sheet. A handler returning false keeps an alert open; any
 * other result closes it.
 */
export interface OverlayButton {
  /** Shown as plain text (never as markup), so outside text needs no escaping here. */
  text: string;
  role?: 'cancel' | 'destructive';
  /** "primary", "secondary"; on action-sheet buttons "red" paints the text red. */
  cssClass?: string | string[];
  /** Action sheets only. */
  icon?: string;
  /** Action sheets only. */
  detail?: boolean;
  handler?: (values?: AlertInputValues) => boolean | void | Promise<boolean | void>;
}

/** A plain text stands for a button with that text and no handler. */
export type OverlayButtonSpec = OverlayButton | string;

export interface OverlayInput {
  name: string;
  /** For example "password". */
  type?: AlertInput['type'];
  placeholder?: string;
}
