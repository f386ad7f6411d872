import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('NODE_FLAGS', () => {
  it.each([
    ['unset', undefined, ['--no-parallel-scavenge']],
    ['empty, as every setting', '', ['--no-parallel-scavenge']],
    ['none', 'none', []],
    [
      'two flags',
      ' --max-semi-space-size=32  --single-threaded-gc ',
      ['--max-semi-space-size=32', '--single-threaded-gc'],
    ],
  ])('%s', (_case, value, flags) => {
    expect(readSettings({ NODE_FLAGS: value }).NODE_FLAGS).toEqual(flags);
  });

  it.each(['max-semi-space-size=32', '--require=/tmp/x.js', '--inspect;rm'])('refuses %s', (value) => {
    expect(() => readSettings({ NODE_FLAGS: value })).toThrow(/NODE_FLAGS: must be node flags/);
  });
});
