import { RECEIPT_DOTS, type SlipPicture } from '../utils/escpos-slip';

const FONT_PX = 24;
const LINE_PX = 32;

/** Lines of text drawn black on white, wrapped to the receipt's width, as the printer's dots. */
export function drawSlipPicture(lines: string[]): SlipPicture {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d')!;
  const font = `${FONT_PX}px "Noto Sans CJK SC", "PingFang SC", sans-serif`;
  context.font = font;
  const wrapped: string[] = [];
  for (const line of lines) {
    let rest = line;
    while (rest) {
      let cut = rest.length;
      while (cut > 1 && context.measureText(rest.slice(0, cut)).width > RECEIPT_DOTS) cut -= 1;
      wrapped.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    if (!line) wrapped.push('');
  }
  canvas.width = RECEIPT_DOTS;
  canvas.height = wrapped.length * LINE_PX + 8;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  context.font = font;
  context.textBaseline = 'top';
  wrapped.forEach((line, i) => context.fillText(line, 0, 4 + i * LINE_PX));
  const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { data, width, height };
}
