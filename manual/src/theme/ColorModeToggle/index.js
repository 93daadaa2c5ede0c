import React, { memo } from 'react';
import clsx from 'clsx';
import { translate } from '@docusaurus/Translate';
import useIsBrowser from '@docusaurus/useIsBrowser';
import IconDarkMode from '@theme/Icon/DarkMode';
import IconLightMode from '@theme/Icon/LightMode';
import IconSystemColorMode from '@theme/Icon/SystemColorMode';

import styles from './styles.module.css';

/** Where each press leads when the site also offers the system's own scheme (`null`): system, light, dark. */
const THREE_WAY = new Map([
  [null, 'light'],
  ['light', 'dark'],
  ['dark', null],
]);

function nextMode(mode, followsSystem) {
  if (followsSystem) return THREE_WAY.get(mode) ?? null;
  return mode === 'dark' ? 'light' : 'dark';
}

/** The name of each choice, as the sentence on the switch says it. */
const MODE_NAMES = {
  system: () =>
    translate({
      id: 'theme.colorToggle.ariaLabel.mode.system',
      message: 'system mode',
      description: 'The name for the system color mode',
    }),
  light: () =>
    translate({
      id: 'theme.colorToggle.ariaLabel.mode.light',
      message: 'light mode',
      description: 'The name for the light color mode',
    }),
  dark: () =>
    translate({
      id: 'theme.colorToggle.ariaLabel.mode.dark',
      message: 'dark mode',
      description: 'The name for the dark color mode',
    }),
};

function switchLabel(mode) {
  return translate(
    {
      id: 'theme.colorToggle.ariaLabel',
      message: 'Switch between dark and light mode (currently {mode})',
      description: 'The ARIA label for the color mode toggle',
    },
    { mode: MODE_NAMES[mode ?? 'system']() },
  );
}

/**
 * The icon of every choice is in the page and the style sheet shows the one the page's `data-theme-choice`
 * names: that attribute is set before the scripts run, so the right icon shows from the first paint.
 */
const ICONS = [
  ['light', IconLightMode],
  ['dark', IconDarkMode],
  ['system', IconSystemColorMode],
];

/**
 * The navbar's switch between the colour schemes. Its tooltip is the whole sentence, as its accessible name;
 * it stays disabled until the page's scripts run, since only they can change the scheme.
 */
function ColorModeToggle({ className, buttonClassName, respectPrefersColorScheme, value, onChange }) {
  const interactive = useIsBrowser();
  const label = switchLabel(value);
  return (
    <div className={clsx(styles.frame, className)}>
      <button
        type="button"
        className={clsx('clean-btn', styles.button, buttonClassName)}
        disabled={!interactive}
        title={label}
        aria-label={label}
        onClick={() => onChange(nextMode(value, respectPrefersColorScheme))}
      >
        {ICONS.map(([choice, Icon]) => (
          <Icon key={choice} aria-hidden className={clsx(styles.icon, styles[choice])} />
        ))}
      </button>
    </div>
  );
}

export default memo(ColorModeToggle);
