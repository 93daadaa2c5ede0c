import React from 'react';

/**
 * The app's add button (a phone with a circled plus over its right side), drawn in the text colour.
 * Every attribute given passes to the drawing; a title, when given, labels it. Same drawing as
 * static/icons/add-pairing.svg.
 */
export default function AddPairingIcon({ title, titleId, ...props }) {
  return (
    <svg
      viewBox="0 0 53.78 53.78"
      xmlns="http://www.w3.org/2000/svg"
      aria-labelledby={title ? titleId : undefined}
      {...props}>
      {title ? <title id={titleId}>{title}</title> : null}
      <path
        fill="currentColor"
        stroke="currentColor"
        strokeWidth={0.6}
        d="M14.5 3.5h17a5 5 0 0 1 5 5v16.6a14 14 0 0 0-3 .6V8.5a2 2 0 0 0-2-2h-17a2 2 0 0 0-2 2v36.8a2 2 0 0 0 2 2h12.9a14 14 0 0 0 1.9 3H14.5a5 5 0 0 1-5-5V8.5a5 5 0 0 1 5-5Z"
      />
      <rect x={19} y={8.6} width={8} height={1.8} rx={0.9} fill="currentColor" stroke="currentColor" strokeWidth={0.4} />
      <circle cx={23} cy={42.4} r={1.9} fill="currentColor" stroke="currentColor" strokeWidth={0.4} />
      <path
        fill="currentColor"
        stroke="currentColor"
        strokeWidth={0.6}
        fillRule="evenodd"
        d="M38.4 27.6a11.3 11.3 0 1 1 0 22.6 11.3 11.3 0 0 1 0-22.6Zm0 2.6a8.7 8.7 0 1 0 0 17.4 8.7 8.7 0 0 0 0-17.4Z"
      />
      <path
        fill="currentColor"
        stroke="currentColor"
        strokeWidth={0.4}
        d="M37.2 33.6h2.4v4.1h4.1v2.4h-4.1v4.1h-2.4v-4.1h-4.1v-2.4h4.1Z"
      />
    </svg>
  );
}
