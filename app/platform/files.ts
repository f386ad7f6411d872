// The preview's code loads on first use; its styles stay here, ahead of the pages' own, which override them.
import 'vant/es/image-preview/style';
import { REQUEST_TIMEOUT_MS, type HttpFailure } from './http';

export interface ChosenImage {
  /** an object URL for showing the picture */
  path: string;
  file: File;
}

/** Photos larger than this on their long side are scaled down before upload. */
export const MAX_IMAGE_SIDE = 1600;

/** The size that fits within `max` on the long side, keeping the proportions; small sizes stay. */
export function fitWithin(width: number, height: number, max = MAX_IMAGE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// GIFs keep their frames; the other types the browser can both read and write.
const SHRINKABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** A copy of the photo scaled to `MAX_IMAGE_SIDE`, or the photo itself when it is small or cannot be read. */
export async function shrinkImage(file: File): Promise<File> {
  if (!SHRINKABLE.has(file.type)) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // The browser cannot decode it; the server decides about the original.
    return file;
  }
  const size = fitWithin(bitmap.width, bitmap.height);
  if (size.width === bitmap.width && size.height === bitmap.height) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, file.type, 0.85));
  return blob ? new File([blob], file.name, { type: blob.type }) : file;
}

/**
 * Lets the user choose images from the album or the camera; rejects when the choice is cancelled.
 * `compressed` scales large photos down so uploads stay small on mobile networks.
 */
export function chooseImage({
  count = 1,
  camera = false,
  compressed = false,
}: { count?: number; camera?: boolean; compressed?: boolean } = {}): Promise<ChosenImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    const cancel = () => reject({ errMsg: 'chooseImage:fail cancel' });
    input.addEventListener('cancel', cancel);
    input.addEventListener('change', async () => {
      const chosen = Array.from(input.files ?? []).slice(0, count);
      if (!chosen.length) return cancel();
      const files = compressed ? await Promise.all(chosen.map(shrinkImage)) : chosen;
      resolve(files.map((file) => ({ path: URL.createObjectURL(file), file })));
    });
    input.click();
  });
}

export interface UploadOptions {
  url: string;
  file: Blob;
  fileName?: string;
  /** the multipart field that carries the file */
  name: string;
  formData?: Record<string, string | number>;
}

/** Multipart upload with extra fields; resolves with the status and the reply text. */
export async function uploadFile(options: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value));
  form.append(options.name, options.file, options.fileName ?? 'image.jpg');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(options.url, {
      method: 'POST',
      body: form,
      signal: controller.signal,
      credentials: 'include',
    });
    return { statusCode: response.status, data: await response.text() };
  } catch (error) {
    throw { errMsg: `uploadFile:fail ${String(error)}` } satisfies HttpFailure;
  } finally {
    clearTimeout(timer);
  }
}

export interface DownloadedFile {
  statusCode: number;
  /** an object URL of the downloaded content */
  tempFilePath: string;
  fileName: string;
  /** the reply's media type */
  type: string;
}

/** The name a download's Content-Disposition gives, the RFC 5987 one first. */
function dispositionName(header: string | null): string | null {
  if (!header) return null;
  const extended = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (extended) return decodeURIComponent(extended[1]);
  return /filename="([^"]+)"/i.exec(header)?.[1] ?? null;
}

/** Downloads to a temporary object URL. */
export async function downloadFile(url: string): Promise<DownloadedFile> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal, credentials: 'include' });
    const blob = await response.blob();
    const fileName =
      dispositionName(response.headers.get('content-disposition')) ??
      decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download');
    return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob), fileName, type: blob.type };
  } catch (error) {
    throw { errMsg: `downloadFile:fail ${String(error)}` } satisfies HttpFailure;
  } finally {
    clearTimeout(timer);
  }
}

/** The downloaded content as text (a refusal that came back as JSON instead of the file). */
export async function downloadedText(file: DownloadedFile): Promise<string> {
  return (await fetch(file.tempFilePath)).text();
}

/** Offers the downloaded file to the user to keep; returns the name it is saved under. */
export function saveFile(file: DownloadedFile): string {
  const link = document.createElement('a');
  link.href = file.tempFilePath;
  link.download = file.fileName;
  link.click();
  return file.fileName;
}

/** Opens a document in the browser's own viewer. */
export function openDocument(path: string): void {
  window.open(path, '_blank', 'noopener');
}

export function previewImage({ urls, current = 0 }: { urls: string[]; current?: number }): void {
  void import('./image-preview').then(({ showImagePreview }) =>
    showImagePreview({ images: urls, startPosition: current }),
  );
}

/** Offers a text made here (an export) to the user to keep, under the name given. */
export function saveTextFile(fileName: string, text: string, type = 'text/csv;charset=utf-8'): string {
  const tempFilePath = URL.createObjectURL(new Blob([text], { type }));
  saveFile({ statusCode: 200, tempFilePath, fileName, type });
  setTimeout(() => URL.revokeObjectURL(tempFilePath), 60_000);
  return fileName;
}
