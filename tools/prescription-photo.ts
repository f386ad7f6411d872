import { encodePng } from './png.ts';

// A buyer's photo of a prescription slip for the simulator: a white sheet with a red heading band
// and grey lines where the writing goes, as a PNG the server accepts like any buyer's picture.

const WIDTH = 300;
const HEIGHT = 400;

function pixel(x: number, y: number): readonly number[] {
  if (y >= 20 && y < 60 && x >= 20 && x < WIDTH - 20) return [200, 40, 40];
  const writing = y >= 90 && y < 360 && (y - 90) % 30 < 2 && x >= 30 && x < WIDTH - 30;
  return writing ? [150, 150, 150] : [255, 255, 255];
}

export const prescriptionPhoto = (): Buffer => encodePng(WIDTH, HEIGHT, pixel);
