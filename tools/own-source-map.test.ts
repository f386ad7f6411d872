import { SourceMap, type SourceMapPayload } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ownSourceMap } from './own-source-map.mjs';

// Line 0: own.ts from column 0, the dependency from 5, own.ts again from 9 (named);
// line 1: the dependency from 0; line 2: own.ts from 3.
const bundleMap: SourceMapPayload = {
  file: 'main.js',
  version: 3,
  sources: ['../server/own.ts', '../node_modules/dep/index.js'],
  sourcesContent: [],
  names: ['run'],
  mappings: 'AAAA,KCAA,IDCAA;ACAA;GDAC',
  sourceRoot: '',
};

const entry = (map: SourceMap, line: number, column: number) => {
  const found = map.findEntry(line, column);
  return 'originalSource' in found && found.originalSource
    ? [found.originalSource, found.originalLine, found.originalColumn, (found as { name?: string }).name]
    : null;
};

describe('the own source map', () => {
  const full = new SourceMap(bundleMap);
  const trimmed = new SourceMap(ownSourceMap(bundleMap, (source) => !source.includes('node_modules/')));

  it.each([
    [0, 2],
    [0, 10],
    [2, 5],
  ])('keeps the position %i:%i of our own sources as it was', (line, column) => {
    expect(entry(trimmed, line, column)).toEqual(entry(full, line, column));
    expect(entry(trimmed, line, column)?.[0]).toBe('../server/own.ts');
  });

  it('maps no dependency position, not even to the line of ours before it', () => {
    expect(entry(trimmed, 0, 6)).toBeNull();
    expect(entry(trimmed, 1, 4)).toBeNull();
  });
});
