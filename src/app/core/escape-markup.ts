/**
 * Text that an overlay renders as markup (alert messages, toast messages): the app's own
 * translated texts, which may hold simple inline markup, or outside text passed through
 * `escapeMarkup`. The alias exists so that a signature says which parameters are markup.
 */
export type OverlayMarkup = string;

const MARKUP_CHARS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Makes an outside text (a device name, a remote-configuration text, an alarm description) safe to
 * place in overlay markup: it shows as the very same text and can inject neither markup nor script.
 * No value gives an empty text.
 */
export function escapeMarkup(text: string | number | null | undefined): OverlayMarkup {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"']/g, (c) => MARKUP_CHARS[c]);
}
