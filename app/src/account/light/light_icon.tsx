// An ionicons picture drawn inline, without the icon component, and the toolkit's ripple for a
// light button: the first screen draws both before any of the toolkit's code has loaded.
import { createElement, type CSSProperties, type ReactNode } from 'react';
import './light.css';

/** The SVG markup inside an ionicons value ("data:image/svg+xml;utf8,<svg ...>"). */
export function svgMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  if (!icon.startsWith('data:image/svg+xml') || comma < 0) {
    throw new Error('not an ionicons picture');
  }
  const body = icon.slice(comma + 1);
  return icon.slice(0, comma).endsWith(';base64') ? atob(body) : decodeURIComponent(body);
}

export function LightIcon({ icon, slot }: { icon: string; slot?: string }) {
  return (
    <span
      className="tillora-light-icon"
      slot={slot}
      aria-hidden="true"
      // The markup is the icon package's own constant, never text from outside.
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}

/**
 * The toolkit's press ripple. Until the toolkit has loaded and defined the element it is an
 * empty, unknown element; then it upgrades in place and the button ripples like the toolkit's.
 */
export function Ripple({ unbounded = false }: { unbounded?: boolean }) {
  return createElement('ion-ripple-effect', unbounded ? { type: 'unbounded' } : {});
}

export function LightButton(props: {
  children: ReactNode;
  onClick(): void;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`tillora-light-button tillora-light-block ion-activatable ion-focusable ${props.className ?? ''}`}
      style={props.style}
      onClick={props.onClick}
    >
      {props.children}
      <Ripple />
    </button>
  );
}
