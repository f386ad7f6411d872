import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

/** A picture of the slip's text as the printer's dots: `width` a multiple of 8, RGBA bytes. */
export interface SlipPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Dots across a 58 mm receipt printer's paper. */
export const RECEIPT_DOTS = 384;

/**
 * The ESC/POS bytes of one slip: the text goes as a raster picture (the printer's own code pages
 * hold no Chinese), then the order number as the printer's own QR code, then feed and cut.
 */
export function escposSlip(picture: SlipPicture, orderSn: string): Uint8Array {
  return new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 32 })
    .initialize()
    .image(picture as unknown as ImageData, picture.width, picture.height, 'threshold', 128)
    .align('center')
    .qrcode(orderSn, 2, 6, 'm')
    .newline()
    .line(orderSn)
    .newline(3)
    .cut()
    .encode();
}
