import { chooseImage, uploadFile } from '../platform/files';
import { hosturl } from './index';

/**
 * The picture upload exchange: the merchant chooses one picture, it goes straight to the upload
 * endpoint (not through the client's steps), and the stored picture's address comes back.
 * Null when the choice is cancelled or the upload fails in any way; the caller shows nothing then.
 */
export async function uploadPicture(): Promise<string | null> {
  try {
    const [image] = await chooseImage({ count: 1, compressed: true });
    const reply = await uploadFile({
      url: `${hosturl}/shop/upload.php`,
      file: image.file,
      fileName: image.file.name,
      name: 'upload-images',
      formData: { driver_id: 1 },
    });
    if (reply.statusCode < 200 || reply.statusCode > 299) return null;
    const envelope = JSON.parse(reply.data) as { code?: unknown; data?: unknown };
    if (envelope.code !== undefined && Number(envelope.code) !== 0) return null;
    return typeof envelope.data === 'string' && envelope.data !== '' ? envelope.data : null;
  } catch {
    return null;
  }
}
