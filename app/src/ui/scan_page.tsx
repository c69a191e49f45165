// The full-screen QR scanner. The first code read is handed whole to the caller's `call`, then the
// screen closes; the system back action leaves without a scan. The decoder is loaded only when
// this screen opens.
import { useEffect, useRef, type CSSProperties } from 'react';
import { IonPage } from '@ionic/react';
import type QrScanner from 'qr-scanner';
import { logError } from '../common/log';
import { useScreen } from './navigator_host';
import './store_screens.css';

/** Share of the shown frame's shorter side that is scanned, centred. */
export const scanAreaScale = 0.7;
/** Colour of the scan-area frame and of the outline drawn around a found code. */
export const scanHighlightColor = '#66BB6A';

/** The scanner view's control object: made by the caller, handed through to the view. */
export class ScanController {
  private scanner: QrScanner | null = null;

  attach(scanner: QrScanner): void {
    this.scanner = scanner;
  }

  detach(): void {
    this.scanner = null;
  }

  /** Whether the camera stream is running now. */
  get active(): boolean {
    return this.scanner !== null;
  }

  pause(): void {
    void this.scanner?.pause();
  }

  resume(): void {
    void this.scanner?.start();
  }
}

export interface ScanPageProps {
  /** Receives the scanned text exactly as read. */
  call(text: string): void;
  controller: ScanController;
}

/**
 * The scanned square: 0.7 of the shorter side of the part of the frame that is on screen (the
 * view fills the screen and crops the camera frame to do so), centred.
 */
export function centredScanRegion(video: HTMLVideoElement): QrScanner.ScanRegion {
  const frameWidth = video.videoWidth;
  const frameHeight = video.videoHeight;
  const viewWidth = video.offsetWidth || frameWidth;
  const viewHeight = video.offsetHeight || frameHeight;
  const scale = Math.max(viewWidth / frameWidth, viewHeight / frameHeight);
  const shownSide = Math.min(viewWidth / scale, viewHeight / scale, frameWidth, frameHeight);
  const side = Math.round(scanAreaScale * shownSide);
  const scaled = Math.min(side, 400);
  return {
    x: Math.round((frameWidth - side) / 2),
    y: Math.round((frameHeight - side) / 2),
    width: side,
    height: side,
    downScaledWidth: scaled,
    downScaledHeight: scaled,
  };
}

export function ScanPage({ call, controller }: ScanPageProps) {
  const screen = useScreen();
  const videoRef = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let scanner: QrScanner | null = null;
    let closed = false;
    let captured = false;
    const open = async () => {
      const { default: Scanner } = await import('qr-scanner');
      const video = videoRef.current;
      if (closed || !video) return;
      scanner = new Scanner(
        video,
        (result) => {
          if (captured || closed) return;
          captured = true;
          scanner?.stop();
          call(String(result.data));
          screen.close();
        },
        {
          returnDetailedScanResult: true,
          preferredCamera: 'environment',
          highlightScanRegion: true,
          highlightCodeOutline: true,
          calculateScanRegion: centredScanRegion,
          // "No QR code found" for every frame without a code is not worth a log line.
          onDecodeError: () => undefined,
        },
      );
      controller.attach(scanner);
      await scanner.start();
    };
    // Without a camera the view stays black; the user leaves by the back action.
    open().catch(logError);
    return () => {
      closed = true;
      controller.detach();
      scanner?.destroy();
    };
  }, [call, controller, screen]);

  return (
    <IonPage>
      <div
        className="tillora-scan"
        data-testid="scan-view"
        style={{ '--scan-highlight': scanHighlightColor } as CSSProperties}
      >
        <video ref={videoRef} data-testid="scan-video" muted playsInline />
      </div>
    </IonPage>
  );
}
