// Narrows the server bundle's source map to the repository's own sources. Node reads the whole map
// at start and decodes all of it at the first stack trace, which for the dependencies' mappings
// costs tens of MiB that stay; a frame inside a dependency keeps its bundle position and name.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The numbers of one segment, base64 VLQ. */
function decodeSegment(text) {
  const numbers = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      numbers.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return numbers;
}

function encodeNumber(number) {
  let value = number < 0 ? (-number << 1) | 1 : number << 1;
  let text = '';
  do {
    const digit = value & 31;
    value >>>= 5;
    text += BASE64[value > 0 ? digit | 32 : digit];
  } while (value > 0);
  return text;
}

/**
 * The map with only the mappings into sources `isOwn` accepts. Where a run of other mappings began, a
 * mapping to no source ends the one before, so no dependency frame is reported as a line of ours.
 * @param {{ sources: string[], mappings: string }} map
 * @param {(source: string) => boolean} isOwn
 */
export function ownSourceMap(map, isOwn) {
  const own = map.sources.map(isOwn);
  // Absolute values: source, original line, original column, name; the generated column restarts each line.
  const read = [0, 0, 0, 0];
  const written = [0, 0, 0, 0];
  let lastMapped = false;
  const lines = map.mappings.split(';').map((line) => {
    let column = 0;
    let writtenColumn = 0;
    const kept = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const numbers = decodeSegment(segment);
      column += numbers[0];
      for (let i = 1; i < numbers.length; i += 1) read[i - 1] += numbers[i];
      const mapped = numbers.length > 1 && own[read[0]];
      if (!mapped && !lastMapped) continue;
      let text = encodeNumber(column - writtenColumn);
      writtenColumn = column;
      if (mapped)
        for (let i = 1; i < numbers.length; i += 1) {
          text += encodeNumber(read[i - 1] - written[i - 1]);
          written[i - 1] = read[i - 1];
        }
      kept.push(text);
      lastMapped = mapped;
    }
    return kept.join(',');
  });
  return { ...map, mappings: lines.join(';') };
}
