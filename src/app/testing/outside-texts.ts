/** Set by any of the hostile texts below that manages to run in a browser; a test expects it never set. */
export const INJECTION_FLAG = '__outsideTextRan';

/**
 * Texts that reach the screen from outside (device descriptions, remote-configuration texts):
 * hostile ones, and merely unusual ones that a sanitizer may mistake for hostile. Each must show
 * as the very same text.
 */
export const OUTSIDE_TEXTS: readonly string[] = [
  'onload=',
  'Check the window onload=ok sensor',
  'ONLOAD=x onerror= onclick=',
  `<img src=x onerror="window.${INJECTION_FLAG}=1">`,
  `<svg onload="window.${INJECTION_FLAG}=1"></svg>`,
  `<script>window.${INJECTION_FLAG}=1</script>`,
  `<iframe src="javascript:window.${INJECTION_FLAG}=1"></iframe>`,
  `<a href="javascript:window.${INJECTION_FLAG}=1">open</a>`,
  '<style>* { display: none }</style>hidden?',
  '</div></ion-label>closing tags',
  '<!-- half a comment',
  'javascript:void(0)',
  'Tom & Jerry "quoted" \'single\' `back`',
  '&amp; &lt;b&gt; already escaped &#39;',
  '5 < 7 > 3',
  'Tür offen — 5 °C ≥ 3 · 温度 · 🔥',
  '',
];
