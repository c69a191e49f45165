// The scanner's parts that are no drawing: its control object, which the caller makes and the
// screen attaches to its decoder, and the square of the camera frame that is scanned.
import type QrScanner from 'qr-scanner';

/** Share of the shown frame's shorter side that is scanned, centred. */
export const scanAreaScale = 0.7;

/** Where the scanner's picture comes from: a stream to show, or a failure when there is none. */
export type CameraSource = () => Promise<MediaStream>;

/** The scanner view's control object: made by the caller, handed through to the view. */
export class ScanController {
  private scanner: QrScanner | null = null;

  /**
   * `camera` replaces the device's camera as the picture source (the decoder opens the camera
   * itself when it is not given).
   */
  constructor(readonly camera?: CameraSource) {}

  attach(scanner: QrScanner): void {
    this.scanner = scanner;
  }

  detach(): void {
    this.scanner = null;
  }

  /** Whether the scanner is attached to this screen's picture now. */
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

/**
 * The scanned square: 0.7 of the shorter side of the part of the frame that is on screen (the
 * view fills its area and crops the camera frame to do so), centred.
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
