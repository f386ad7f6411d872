import { encodePng } from '../tools/png.ts';

/** A PNG of one colour, as a test picture of any size. */
export function solidPng(width: number, height: number, colour: [number, number, number]): Buffer {
  return encodePng(width, height, () => colour);
}

/** The width and height a PNG's header gives. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
