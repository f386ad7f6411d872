import { describe, expect, it } from 'vitest';
import { escposSlip, RECEIPT_DOTS } from './escpos-slip';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A picture with its first row black and the rest white. */
function picture(height: number) {
  const data = new Uint8ClampedArray(RECEIPT_DOTS * height * 4).fill(255);
  for (let x = 0; x < RECEIPT_DOTS; x++) data.fill(0, x * 4, x * 4 + 3);
  return { width: RECEIPT_DOTS, height, data };
}

describe('ESC/POS bytes of a packing slip', () => {
  it('resets the printer, prints the picture as 24-dot stripes, the order number as QR code and text, then cuts', () => {
    const sn = 'SN20261226001';
    const bytes = hex(escposSlip(picture(30), sn));
    const snHex = Buffer.from(sn).toString('hex');
    expect(bytes.startsWith('1b40')).toBe(true);
    // ESC * 33 with 384 dots across (0x0180, low byte first), once per 24-dot stripe: 30 rows make two.
    expect(bytes.match(/1b2a218001/g)).toHaveLength(2);
    // the first dot column: its top dot black, the rest of the stripe white
    expect(bytes).toContain('1b2a218001800000');
    // GS ( k: model 2, module size 6, error level M, then the number stored and printed
    const store = (sn.length + 3).toString(16).padStart(2, '0');
    expect(bytes).toContain('1d286b04003141320');
    expect(bytes).toContain('1d286b030031430' + '6');
    expect(bytes).toContain('1d286b0300314531');
    expect(bytes).toContain(`1d286b${store}00315030${snHex}`);
    expect(bytes).toContain('1d286b0300315130');
    expect(bytes).toContain(snHex + '0a0d');
    expect(bytes.endsWith('1d56000a0d') || bytes.includes('1d5600')).toBe(true);
  });
});
