/*
 * Draws the chevron as inline SVG, spreading the caller's props last so that a given width or
 * height replaces the default of 16, while the stroke colour stays fixed.
 */
import React from 'react';

/** The right-pointing chevron that ends every card link (also static/icons/chevron-right.svg). */
export default function ChevronRightIcon({ title, titleId, ...props }) {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 16 16"
      fill="none"
      xmlns="http://www.w3.org/2000/svg"
      aria-labelledby={title ? titleId : undefined}
      {...props}>
      {title ? <title id={titleId}>{title}</title> : null}
      <path d="m6 12 4-4-4-4" stroke="#1B2738" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
