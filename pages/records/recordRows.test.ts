import { describe, expect, it } from 'vitest';
import { markRuns, searchNeedle } from './recordRows';

describe('markRuns', () => {
  it.each([
    // lower-casing "İ" gives two characters: the marks must still fall on the text's own letters
    ['İ-Shot.png', 'shot', ['İ-', '*Shot', '.png']],
    ['aaaa', 'aa', ['*aa', '*aa']],
    ['a.b.c', '.', ['a', '*.', 'b', '*.', 'c']],
  ])('%j with %j', (text, needle, runs) => {
    expect(markRuns(text, searchNeedle(needle)).map((run) => (run.marked ? `*${run.text}` : run.text))).toEqual(runs);
  });
});
