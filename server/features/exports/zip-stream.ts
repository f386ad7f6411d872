import { Readable, pipeline } from 'node:stream';
import { crc32, createDeflateRaw } from 'node:zlib';

/** A file of the archive: its name and its text, whole or as bytes as they are produced. */
export interface ZipEntry {
  name: string;
  text: string | AsyncIterable<Buffer>;
}

// Without zip64 every size and offset is four bytes; an archive past them could not be read back.
const MAX_32 = 0xffffffff;
const UTF8_NAME = 0x0800;
const SIZES_AFTER_DATA = 0x0008;
const DEFLATE = 8;
const VERSION = 20;

type Stamp = { time: number; date: number };

/** The archive's time stamp in the two-byte MS-DOS forms a zip header carries. */
function dosTime(at: Date): Stamp {
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date: ((at.getFullYear() - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

interface Written {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
}

/**
 * The fields a local header and a central directory entry share, from "version needed" to the name's
 * length, written at `at`. A local header leaves CRC and sizes zero: they follow the data.
 */
function writeEntryFields(head: Buffer, at: number, stamp: Stamp, name: Buffer, sums?: Written): void {
  head.writeUInt16LE(VERSION, at);
  head.writeUInt16LE(UTF8_NAME | SIZES_AFTER_DATA, at + 2);
  head.writeUInt16LE(DEFLATE, at + 4);
  head.writeUInt16LE(stamp.time, at + 6);
  head.writeUInt16LE(stamp.date, at + 8);
  head.writeUInt32LE(sums?.crc ?? 0, at + 10);
  head.writeUInt32LE(sums?.compressed ?? 0, at + 14);
  head.writeUInt32LE(sums?.size ?? 0, at + 18);
  head.writeUInt16LE(name.length, at + 22);
}

function localHeader(name: Buffer, stamp: Stamp): Buffer {
  const head = Buffer.alloc(30);
  head.writeUInt32LE(0x04034b50, 0);
  writeEntryFields(head, 4, stamp, name);
  return Buffer.concat([head, name]);
}

function descriptor(file: Written): Buffer {
  const tail = Buffer.alloc(16);
  tail.writeUInt32LE(0x08074b50, 0);
  tail.writeUInt32LE(file.crc, 4);
  tail.writeUInt32LE(file.compressed, 8);
  tail.writeUInt32LE(file.size, 12);
  return tail;
}

function centralHeader(file: Written, stamp: Stamp): Buffer {
  const head = Buffer.alloc(46);
  head.writeUInt32LE(0x02014b50, 0);
  head.writeUInt16LE(VERSION, 4);
  writeEntryFields(head, 6, stamp, file.name, file);
  head.writeUInt32LE(file.offset, 42);
  return Buffer.concat([head, file.name]);
}

function endOfDirectory(count: number, size: number, offset: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return end;
}

/** The entry's text deflated as it is read, its CRC and length summed on the way in. */
function deflated(text: ZipEntry['text'], sums: { crc: number; size: number }): Readable {
  async function* bytes() {
    for await (const chunk of typeof text === 'string' ? [Buffer.from(text)] : text) {
      sums.crc = crc32(chunk, sums.crc);
      sums.size += chunk.length;
      yield chunk;
    }
  }
  // A failure on either side destroys the other, and reading the deflated side throws it.
  return pipeline(Readable.from(bytes()), createDeflateRaw(), () => {});
}

/**
 * A zip archive of the entries, written as their texts are produced: each entry is deflated on the
 * way out with its sizes in a descriptor after the data, so nothing waits for a whole file. Pulled
 * chunk by chunk, it reads an entry's next part only when the reader wants more.
 */
export async function* zipStream(entries: ZipEntry[], modified = new Date()): AsyncGenerator<Buffer> {
  const stamp = dosTime(modified);
  const written: Written[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const header = localHeader(name, stamp);
    yield header;
    const sums = { crc: 0, size: 0 };
    let compressed = 0;
    for await (const chunk of deflated(entry.text, sums)) {
      compressed += chunk.length;
      yield chunk;
    }
    const file = { name, crc: sums.crc, compressed, size: sums.size, offset };
    offset += header.length + compressed + 16;
    if (sums.size > MAX_32 || offset > MAX_32) throw new Error(`zip entry ${entry.name} is too large`);
    written.push(file);
    yield descriptor(file);
  }
  const directory = Buffer.concat(written.map((file) => centralHeader(file, stamp)));
  if (offset + directory.length > MAX_32) throw new Error('zip archive is too large');
  yield directory;
  yield endOfDirectory(written.length, directory.length, offset);
}
