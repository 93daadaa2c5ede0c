import React from 'react';
import clsx from 'clsx';

import styles from './styles.module.css';

const COLORS = ['primary', 'warning', 'danger'];

/** A pill-shaped label; its colour is fixed, the same in light and dark mode. */
export default function Chip({ label, color = 'primary' }) {
  const tone = COLORS.includes(color) ? color : 'primary';
  return <span className={clsx(styles.chip, styles[tone])}>{label}</span>;
}
