import React from 'react';
import clsx from 'clsx';
// The app's own icon set (Ionicons), so a glyph in the manual looks like the button it stands for.
import {
  bookmarkOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  constructOutline,
  createOutline,
  ellipsisVertical,
  filter,
  personCircleOutline,
  qrCodeOutline,
  radioOutline,
  textOutline,
  trash,
  warning,
} from 'ionicons/icons';

/** Glyph names: the app's names for the buttons and marks the manual shows. */
export const GLYPHS = {
  'text-outline': textOutline,
  'qr-code-outline': qrCodeOutline,
  'local-discovery': radioOutline,
  bookmark: bookmarkOutline,
  'cloud-done-outline': cloudDoneOutline,
  'cloud-offline-outline': cloudOfflineOutline,
  'construct-outline': constructOutline,
  warning,
  'ellipsis-vertical': ellipsisVertical,
  filter,
  trash,
  'person-circle-outline': personCircleOutline,
  'create-outline': createOutline,
};

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/** The SVG markup of an icon; Ionicons ships each as a data URL of our own package, never outside input. */
function markupOf(dataUrl) {
  return dataUrl.startsWith(SVG_DATA_PREFIX) ? dataUrl.slice(SVG_DATA_PREFIX.length) : '';
}

/**
 * An app icon inline in the text, 1em square in the text colour; `color` fixes its colour in both modes.
 * Decorative: the bold label beside it names the control.
 */
export default function Glyph({ name, color, className }) {
  const icon = GLYPHS[name];
  if (!icon) throw new Error(`Unknown glyph "${name}"`);
  return (
    <span
      className={clsx('glyph', className)}
      aria-hidden="true"
      style={color ? { color } : undefined}
      dangerouslySetInnerHTML={{ __html: markupOf(icon) }}
    />
  );
}
