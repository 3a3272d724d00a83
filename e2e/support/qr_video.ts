// A fake camera picture for the browser: a Y4M video file showing one QR code, which Chromium
// plays as the camera with --use-fake-device-for-media-stream --use-file-for-fake-video-capture.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(__filename);

const WIDTH = 640;
const HEIGHT = 480;

/** Writes a few frames of a white picture with the QR code of `text` in the middle. */
export function writeQrVideo(path: string, text: string, frames = 10): void {
  const QRCode = require('qrcode') as { create(text: string, o: object): { modules: { size: number; get(r: number, c: number): number } } };
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++) {
        const row = (top + (r + quiet) * scale + y) * WIDTH + left + (c + quiet) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
