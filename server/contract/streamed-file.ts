import type { Readable } from 'node:stream';
import type { FileReply } from '../../shared/envelope.ts';

/** What an action answers to send a file: its name and type, and the body as it is produced. */
export class StreamedFile implements FileReply {
  constructor(
    readonly fileName: string,
    readonly contentType: string,
    readonly body: Readable,
  ) {}

  /** The download headers; the name is written both plainly and, for Chinese names, in RFC 5987 form. */
  headers(): Record<string, string> {
    const ascii = this.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return {
      'Content-Type': this.contentType,
      'Content-Disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(this.fileName)}`,
      'Cache-Control': 'no-store',
    };
  }
}
