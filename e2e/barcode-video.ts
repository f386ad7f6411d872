import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 3;
const FRAMES = 5;

export type CodeKind = 'code128' | 'qrcode';

/**
 * Writes a short Y4M video whose every frame shows a Code 128 barcode or a QR code of `text`, black
 * on white (a blank sheet without a code), for Chromium's fake camera to show as its picture.
 */
export function writeCameraVideo(file: string, code: { kind: CodeKind; text: string } | null): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (code?.kind === 'code128') drawBarcode(luma, code.text);
  if (code?.kind === 'qrcode') drawQrCode(luma, code.text);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

function drawBarcode(luma: Buffer, text: string): void {
  const [{ sbs }] = bwipjs.raw({ bcid: 'code128', text }) as Array<{ sbs: number[] }>;
  const width = sbs.reduce((sum, w) => sum + w, 0) * MODULE_PX;
  if (width > WIDTH - 80) throw new Error(`barcode of "${text}" is too wide for the frame`);
  let x = Math.floor((WIDTH - width) / 2);
  sbs.forEach((modules, i) => {
    const px = modules * MODULE_PX;
    // bars and spaces alternate, starting with a bar
    if (i % 2 === 0) {
      for (let y = 140; y < 340; y += 1) luma.fill(16, y * WIDTH + x, y * WIDTH + x + px);
    }
    x += px;
  });
}

function drawQrCode(luma: Buffer, text: string): void {
  const [{ pixs, pixx, pixy }] = bwipjs.raw({ bcid: 'qrcode', text }) as Array<{
    pixs: number[];
    pixx: number;
    pixy: number;
  }>;
  const cell = Math.floor(300 / pixx);
  const left = Math.floor((WIDTH - pixx * cell) / 2);
  const top = Math.floor((HEIGHT - pixy * cell) / 2);
  pixs.forEach((dark, i) => {
    if (!dark) return;
    const x = left + (i % pixx) * cell;
    const y0 = top + Math.floor(i / pixx) * cell;
    for (let y = y0; y < y0 + cell; y += 1) luma.fill(16, y * WIDTH + x, y * WIDTH + x + cell);
  });
}
