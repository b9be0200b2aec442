/*
 * Checks that values are percent-decoded, that `recordId` becomes a number, and that empty values,
 * unknown keys and a non-numeric id are left out.
 */
import { describe, expect, it } from 'vitest';
import { readPageParams } from './pageParams';

describe('readPageParams', () => {
  it.each([
    ['?imgUrl=%2Fhome%2Fme%2Fa%20b.gif&filePath=%2Ftmp', { imgUrl: '/home/me/a b.gif' }],
    ['?videoUrl=blob%3Ahttp%3A%2F%2Fx%2F1&recordId=7', { videoUrl: 'blob:http://x/1', recordId: 7 }],
    ['?recordId=abc&imgUrl=', {}],
    ['?recordId=', {}],
    ['', {}],
  ])('%s', (search, expected) => {
    expect(readPageParams(search)).toEqual(expected);
  });
});
