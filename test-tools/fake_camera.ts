// A video for Chromium's fake camera (--use-file-for-fake-video-capture): a few identical frames
// of a QR code in the middle of a white picture, as raw 4:2:0 frames in a Y4M file (full-range
// "C420jpeg", the form Chromium reads besides plain "C420").
import { renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Side of one QR module in pixels. */
  modulePx?: number;
  frames?: number;
}

/** The Y4M bytes of a still QR code of `text`. */
export function qrVideo(text: string, options: QrVideoOptions = {}): Buffer {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const modulePx = options.modulePx ?? 4;
  const frames = options.frames ?? 3;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size * modulePx;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < modulePx; dy++) {
        const offset = (top + row * modulePx + dy) * width + left + col * modulePx;
        luma.fill(0, offset, offset + modulePx);
      }
    }
  }
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video to a file in the temporary folder (atomically) and returns its path. */
export function writeQrVideo(text: string, name = 'tillora-fake-camera-qr.y4m'): string {
  const path = join(tmpdir(), name);
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, qrVideo(text));
  renameSync(partial, path);
  return path;
}
