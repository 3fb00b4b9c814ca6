// QR pictures made in the test instead of taken by a camera: RGBA frames for the scanners in jsdom,
// and a Y4M video for the browser's fake camera.

import { qrModules } from '../../app/src/core/views/qr_code_view';
import type { QrFrame } from '../../app/src/core/views/qr_scanner';

/** The RGBA picture of the QR code of `text`: `scale` pixels a module, a white quiet zone of four modules. */
export function qrFrame(text: string, scale = 4): QrFrame {
  const { size, dark } = qrModules(text);
  const side = (size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      if (row < 0 || col < 0 || row >= size || col >= size || !dark(row, col)) continue;
      const i = (y * side + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 0;
    }
  }
  return { data, width: side, height: side };
}

/**
 * A still video of the QR code of `text` on white, as a Y4M file Chromium's fake camera plays
 * (`--use-file-for-fake-video-capture`): 4:2:0 planes, grey chroma.
 */
export function qrY4m(text: string, width = 640, height = 480, scale = 8): Buffer {
  const frame = qrFrame(text, scale);
  const luma = Buffer.alloc(width * height, 255);
  const left = Math.floor((width - frame.width) / 2);
  const top = Math.floor((height - frame.height) / 2);
  for (let y = 0; y < frame.height; y++) {
    for (let x = 0; x < frame.width; x++) {
      const tx = left + x;
      const ty = top + y;
      if (tx < 0 || ty < 0 || tx >= width || ty >= height) continue;
      luma[ty * width + tx] = frame.data[(y * frame.width + x) * 4];
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameMark = Buffer.from('FRAME\n', 'ascii');
  return Buffer.concat([header, frameMark, luma, chroma, frameMark, luma, chroma]);
}
