import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { REQUEST_TIMEOUT_MS, type HttpFailure } from './http';

export interface ChosenImage {
  /** an object URL for showing the picture */
  path: string;
  file: File;
}

/** Lets the user choose images from the album or the camera. */
export function chooseImage({ count = 1, camera = false }: { count?: number; camera?: boolean } = {}): Promise<ChosenImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' });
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
    const response = await fetch(options.url, { method: 'POST', body: form, signal: controller.signal, credentials: 'include' });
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
}

/** Downloads to a temporary object URL. */
export async function downloadFile(url: string): Promise<DownloadedFile> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal, credentials: 'include' });
    const blob = await response.blob();
    const fileName = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download');
    return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob), fileName };
  } catch (error) {
    throw { errMsg: `downloadFile:fail ${String(error)}` } satisfies HttpFailure;
  } finally {
    clearTimeout(timer);
  }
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
  showImagePreview({ images: urls, startPosition: current });
}
