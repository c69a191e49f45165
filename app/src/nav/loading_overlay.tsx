// Draws the loading overlay's one slot (base/loading.ts) above every screen. It never takes a
// touch: the screen under it stays usable.
import { createElement, useEffect, useState } from 'react';
import { Loading, spinnerText, type OverlayState } from '../base/loading';

// The toolkit's spinner element; it draws once the toolkit (a chunk of its own) has defined it.
const spinner = createElement('ion-spinner', { name: 'circles', 'aria-hidden': 'true' });

export function LoadingOverlay() {
  const [state, setState] = useState<OverlayState>(Loading.current());
  useEffect(() => Loading.listen(setState), []);
  if (state.kind === 'none') return null;
  return (
    <div className="tillora-loading" data-testid="loading-overlay" aria-live="polite">
      <div className="tillora-loading-box" role="status">
        {state.kind === 'spinner' ? (
          <>
            {spinner}
            <span>{spinnerText}</span>
          </>
        ) : (
          <span data-testid="toast">{state.text}</span>
        )}
      </div>
    </div>
  );
}
