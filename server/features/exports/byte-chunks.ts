const CHUNK = 64 * 1024;

/**
 * Texts written into byte chunks of about 64 KiB as they come, a page of texts at a time. A page's
 * text never becomes one long string, and the bytes live outside the JavaScript heap.
 */
export async function* byteChunks(pages: AsyncIterable<Iterable<string>>): AsyncGenerator<Buffer> {
  let chunk = Buffer.allocUnsafe(CHUNK);
  let used = 0;
  for await (const texts of pages) {
    for (const text of texts) {
      // A UTF-16 unit takes at most three bytes of UTF-8.
      const most = text.length * 3;
      if (used + most > chunk.length) {
        if (used > 0) yield chunk.subarray(0, used);
        chunk = Buffer.allocUnsafe(Math.max(CHUNK, most));
        used = 0;
      }
      used += chunk.write(text, used);
    }
  }
  if (used > 0) yield chunk.subarray(0, used);
}
