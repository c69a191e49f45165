// A video file for Chromium's fake camera that shows one QR code: raw 4:2:0 frames in the y4m
// container (Chromium's fake capture loops it).
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export function writeQrVideo(text: string, file: string, width = 640, height = 480): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  // The margin is counted in modules, so it grows with the scale and stays four modules wide.
  const quiet = 4;
  // Rounding down gives every module the same whole number of pixels: with 25 modules at 640x480,
  // 288 / 33 becomes 8, so side is 264, left 188 and top 108.
  const scale = Math.floor((Math.min(width, height) * 0.6) / (modules + 2 * quiet));
  const side = (modules + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules && my < modules && qr.modules.get(mx, my);
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  // 128 is neutral colour, leaving a grey picture. Each plane has half the width and height, so
  // both must be even.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}
