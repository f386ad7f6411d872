// Reads a courier's barcode (Code 128, Code 39), a QR code, or a drug box's traceability code (Code 128,
// Data Matrix) from a camera frame.

/** Reads the first code in a frame; null when it shows none. */
export type FrameReader = (frame: HTMLCanvasElement) => Promise<string | null>;

const NATIVE_FORMATS = ['code_128', 'code_39', 'qr_code', 'data_matrix'];
const NEEDED = ['code_128', 'qr_code'];

interface NativeDetector {
  detect(source: HTMLCanvasElement): Promise<Array<{ rawValue: string }>>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, where it reads the codes couriers print. */
async function nativeReader(): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  const supported = await Detector.getSupportedFormats().catch((): string[] => []);
  if (!NEEDED.every((format) => supported.includes(format))) return null;
  const detector = new Detector({ formats: NATIVE_FORMATS.filter((format) => supported.includes(format)) });
  return async (frame) => (await detector.detect(frame))[0]?.rawValue ?? null;
}

/** The WebAssembly decoder, fetched from this site the first time a scan needs it. */
async function wasmReader(): Promise<FrameReader> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return async (frame) => {
    const context = frame.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    const image = context.getImageData(0, 0, frame.width, frame.height);
    const [found] = await readBarcodes(image, {
      formats: ['Code128', 'Code39', 'QRCode', 'DataMatrix'],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
    return found?.isValid ? found.text : null;
  };
}

let reader: Promise<FrameReader> | null = null;

/** The frame reader, made once: the browser's detector where it has one, the decoder elsewhere. */
export function frameReader(): Promise<FrameReader> {
  reader ??= nativeReader()
    .then((native) => native ?? wasmReader())
    .catch((error: unknown) => {
      reader = null;
      throw error;
    });
  return reader;
}
