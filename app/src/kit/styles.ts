// The shared look of the raised full-width action buttons: red background, white label.
import type { CSSProperties } from 'react';

export const buttonBackground = '#C41C1B';
export const buttonForeground = '#FFFFFF';

/** Style for an IonButton (its CSS custom properties); each screen sets its own size and label. */
export const buttonStyle: Readonly<CSSProperties> = Object.freeze({
  '--background': buttonBackground,
  '--background-activated': '#A31716',
  '--background-hover': '#D23A39',
  '--color': buttonForeground,
  '--color-activated': buttonForeground,
} as CSSProperties);
