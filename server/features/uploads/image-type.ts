/** The picture types we store, recognised by their first bytes, never by name or declared type. */
const SIGNATURES: Array<{ ext: string; type: string; matches: (b: Buffer) => boolean }> = [
  { ext: 'jpg', type: 'image/jpeg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', type: 'image/gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** A stored picture's name as the server makes it: 128 random bits in hex and the type's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.([a-z]+)$/;

/** What the upload store serves: the accepted uploads, and the prescriptions the server draws itself. */
const SERVED_TYPES = new Map([...SIGNATURES.map((s) => [s.ext, s.type] as const), ['svg', 'image/svg+xml']]);

/** The content type of a stored picture's name, or null for a name the server never makes. */
export function storedPictureType(name: string): string | null {
  const ext = STORED_NAME.exec(name)?.[1];
  return (ext && SERVED_TYPES.get(ext)) || null;
}

/** The file extension for a picture's content, or null when it is none of the accepted types. */
export function pictureExtension(content: Buffer): string | null {
  return SIGNATURES.find((s) => s.matches(content))?.ext ?? null;
}
