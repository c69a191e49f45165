// What the owner sees of a chunk that is still on its way or could not be fetched: after a
// short wait a spinner, and on a failure a message with a retry. Drawn inline (a part of a
// screen) or as a dialog (a screen being opened, see open_screen.ts).
import { useEffect, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { useScreen } from '../nav/navigator_host';
import { TipDialogFrame } from '../dialog/tip_dialog';
import type { Chunk } from './chunk';
import { cancelText, chunkFailedText, chunkLoadingText, retryText } from './chunk_texts';
import { useChunkState } from './use_chunk';
import './chunk_views.css';

/** How long a chunk may take before the spinner shows. */
export const slowChunkMs = 300;
export { cancelText, chunkFailedText, chunkLoadingText, retryText };

export { useChunkState };

/** Whether `slowChunkMs` have passed since `active` became true. */
function useSlow(active: boolean): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setSlow(true), slowChunkMs);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [active]);
  return slow;
}

const retry = (chunk: Chunk<unknown>) => () => chunk.load().catch(() => undefined);

/** A part of a screen whose chunk is not loaded yet: nothing, a late spinner, or a retry. */
export function ChunkFallback({ chunk }: { chunk: Chunk<unknown> }) {
  const state = useChunkState(chunk);
  const slow = useSlow(state.status === 'loading');
  if (state.status === 'failed') {
    return (
      <div className="tillora-chunk" role="alert" data-testid="chunk-failed">
        <p>{chunkFailedText}</p>
        <IonButton fill="outline" onClick={retry(chunk)}>
          {retryText}
        </IonButton>
      </div>
    );
  }
  if (state.status !== 'loading' || !slow) return null;
  return (
    <div className="tillora-chunk" role="status" data-testid="chunk-loading">
      <IonSpinner name="circles" aria-hidden="true" />
      <p>{chunkLoadingText}</p>
    </div>
  );
}

/** The dialog over the screen that asked for another one while its chunk is on its way. */
export function ChunkWaitDialog({ chunk }: { chunk: Chunk<unknown> }) {
  const screen = useScreen();
  const state = useChunkState(chunk);
  const cancel = { label: cancelText, onPress: () => screen.close() };
  if (state.status === 'failed') {
    return (
      <TipDialogFrame title="提示" actions={[{ label: retryText, onPress: retry(chunk) }, cancel]}>
        <span data-testid="chunk-failed">{chunkFailedText}</span>
      </TipDialogFrame>
    );
  }
  return (
    <TipDialogFrame title="提示" actions={[cancel]}>
      <span className="tillora-chunk-inline" role="status" data-testid="chunk-loading">
        <IonSpinner name="circles" aria-hidden="true" />
        {chunkLoadingText}
      </span>
    </TipDialogFrame>
  );
}
