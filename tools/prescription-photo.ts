import { crc32, deflateSync } from 'node:zlib';

// A buyer's photo of a prescription slip for the simulator: a white sheet with a red heading band
// and grey lines where the writing goes, as a PNG the server accepts like any buyer's picture.

const WIDTH = 300;
const HEIGHT = 400;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function pixel(x: number, y: number): [number, number, number] {
  if (y >= 20 && y < 60 && x >= 20 && x < WIDTH - 20) return [200, 40, 40];
  const writing = y >= 90 && y < 360 && (y - 90) % 30 < 2 && x >= 30 && x < WIDTH - 30;
  return writing ? [150, 150, 150] : [255, 255, 255];
}

export function prescriptionPhoto(): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    const row = Buffer.alloc(1 + WIDTH * 3);
    for (let x = 0; x < WIDTH; x++) Buffer.from(pixel(x, y)).copy(row, 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
