// The QR scanner screen. The first code read, from the camera or from a picture the owner picks,
// is handed whole to the caller's `call`, then the screen closes; the back arrow and the system
// back action leave without a scan. Without a camera (none on the device, no permission, or a web
// build on plain http) the screen says so and still reads pictures. The decoder is loaded only
// when this screen opens.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
} from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { imagesOutline } from 'ionicons/icons';
import type QrScanner from 'qr-scanner';
import { logDebug, logError } from '../../base/log';
import { useScreen } from '../../nav/navigator_host';
import { HeaderBar } from '../../kit/header_bar';
import { centredScanRegion, type ScanController } from './scan_controller';
import './scan_page.css';

export {
  centredScanRegion,
  scanAreaScale,
  ScanController,
  type CameraSource,
} from './scan_controller';

/** Colour of the scan-area frame and of the outline drawn around a found code. */
export const scanHighlightColor = '#66BB6A';

export const scanTexts = Object.freeze({
  title: '扫码',
  hint: '将二维码放入框内',
  noCamera: '无法使用相机：请允许相机权限，或从相册选择二维码图片',
  pickPicture: '从相册选择',
  noCodeInPicture: '未在图片中找到二维码，请换一张清晰的二维码图片',
});

export interface ScanPageProps {
  /** Receives the scanned text exactly as read. */
  call(text: string): void;
  controller: ScanController;
}

type CameraState = 'starting' | 'running' | 'unavailable';

/** Reads the QR code in a picture file with the same decoder the camera uses. */
async function decodePicture(file: File): Promise<string> {
  const { default: Scanner } = await import('qr-scanner');
  const result = await Scanner.scanImage(file, { returnDetailedScanResult: true });
  return String(result.data);
}

export function ScanPage({ call, controller }: ScanPageProps) {
  const screen = useScreen();
  const videoRef = useRef<HTMLVideoElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const scannerRef = useRef<QrScanner | null>(null);
  // Set by the first text read, from either source: nothing after it counts.
  const doneRef = useRef(false);
  const pickRef = useRef(0);
  const [camera, setCamera] = useState<CameraState>('starting');
  const [pictureMessage, setPictureMessage] = useState('');

  const deliver = (text: string) => {
    if (doneRef.current || !screen.isMounted()) return;
    doneRef.current = true;
    scannerRef.current?.stop();
    call(text);
    screen.close();
  };
  // The camera's callback is made once; it reaches the current `deliver` through this ref.
  const deliverRef = useRef(deliver);
  useLayoutEffect(() => {
    deliverRef.current = deliver;
  });

  useEffect(() => {
    let closed = false;
    let scanner: QrScanner | null = null;
    const video = videoRef.current;
    const onEnded = () => {
      if (!closed) setCamera('unavailable');
    };
    const open = async () => {
      const { default: Scanner } = await import('qr-scanner');
      if (closed || !video) return;
      scanner = new Scanner(video, (result) => deliverRef.current(String(result.data)), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
        highlightScanRegion: true,
        highlightCodeOutline: true,
        calculateScanRegion: centredScanRegion,
        // "No QR code found" for every frame without a code is not worth a log line.
        onDecodeError: () => undefined,
      });
      scannerRef.current = scanner;
      controller.attach(scanner);
      if (controller.camera) {
        const given = await controller.camera();
        if (closed) {
          given.getTracks().forEach((track) => track.stop());
          return;
        }
        // A stream already in the view is the one the decoder plays.
        video.srcObject = given;
      }
      await scanner.start();
      if (closed) return;
      // A camera unplugged or taken away while the screen is open ends its track.
      const stream = video.srcObject instanceof MediaStream ? video.srcObject : null;
      stream?.getVideoTracks().forEach((track) => track.addEventListener('ended', onEnded));
      setCamera('running');
    };
    open().catch((error: unknown) => {
      if (closed) return;
      logDebug('扫码', `相机不可用: ${String(error)}`);
      setCamera('unavailable');
    });
    return () => {
      closed = true;
      controller.detach();
      scannerRef.current = null;
      scanner?.destroy();
      if (video?.srcObject instanceof MediaStream) {
        video.srcObject.getTracks().forEach((track) => track.stop());
      }
    };
  }, [controller]);

  const onPicture = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared, so that choosing the same picture again is a new choice.
    input.value = '';
    if (!file) return;
    const pick = ++pickRef.current;
    setPictureMessage('');
    try {
      deliver(await decodePicture(file));
    } catch (error) {
      if (pick !== pickRef.current || doneRef.current) return;
      logDebug('扫码', `图片中没有二维码: ${String(error)}`);
      setPictureMessage(scanTexts.noCodeInPicture);
    }
  };

  const unavailable = camera === 'unavailable';
  return (
    <IonPage>
      <HeaderBar title={scanTexts.title} />
      <IonContent scrollY={false}>
        <div
          className="tillora-scan"
          data-testid="scan-view"
          data-camera={camera}
          style={{ '--scan-highlight': scanHighlightColor } as CSSProperties}
        >
          {/* The decoder adds its frame next to the video, inside this box. */}
          <div className="tillora-scan-picture">
            <video ref={videoRef} data-testid="scan-video" muted playsInline aria-hidden="true" />
          </div>
          <div className="tillora-scan-below">
            {unavailable ? (
              <p className="tillora-scan-text" data-testid="scan-no-camera" role="status">
                {scanTexts.noCamera}
              </p>
            ) : (
              <p className="tillora-scan-text" data-testid="scan-hint">
                {scanTexts.hint}
              </p>
            )}
            <IonButton
              className="tillora-scan-pick"
              data-testid="scan-pick-picture"
              fill="outline"
              color="light"
              onClick={() => fileRef.current?.click()}
            >
              <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
              {scanTexts.pickPicture}
            </IonButton>
            <input
              ref={fileRef}
              type="file"
              accept="image/*"
              hidden
              data-testid="scan-picture-file"
              onChange={(event) => void onPicture(event).catch(logError)}
            />
            <p className="tillora-scan-error" data-testid="scan-picture-message" role="alert">
              {pictureMessage}
            </p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
