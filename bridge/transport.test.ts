/*
 * Pins down the limits on a call's JSON text. The first group holds short texts against tiny
 * bounds and expects undefined or a sentence naming the problem; the second checks which channels
 * get the larger image bound and how the wire estimate grows with a text.
 */
import { describe, expect, it } from 'vitest';
import { channelNames } from './channels.js';
import { CALL_BOUNDS, callTextBound, jsonShapeProblem, wireEstimate } from './transport.js';

/**
 * Small enough for short literals to cross. Fourteen empty texts make 28 quotes, 13 commas and 2
 * brackets, 43 characters against 40, so quotes count as structure while a text's contents do not.
 */
const small = { depth: 3, structure: 40, escapes: 4 };

describe('the shape of an argument text', () => {
  // what the case is, the JSON text, what is wrong with it under `small`
  it.each([
    ['brackets inside a text do not nest', '["[[[[{{{{"]', undefined],
    ['an escaped quote does not end a text', '["a\\"[[[[[[", 1]', undefined],
    ['an escaped backslash before the closing quote', '["\\\\",[[1]]]', undefined],
    ['three levels', '[[[1]]]', undefined],
    ['four levels', '[[[[1]]]]', 'it is nested deeper than 3 levels'],
    ['four levels after an escaped backslash', '["\\\\",[[[1]]]]', 'it is nested deeper than 3 levels'],
    ['records count as levels', '[{"a":{"b":{}}}]', 'it is nested deeper than 3 levels'],
    ['a long text is no structure', JSON.stringify(['x'.repeat(100_000)]), undefined],
    ['many items', JSON.stringify(Array.from({ length: 30 }, () => 1)), 'it holds more than 40 characters of structure'],
    ['many short texts', JSON.stringify(Array.from({ length: 14 }, () => '')), 'it holds more than 40 characters of structure'],
    ['many escapes', JSON.stringify(['"""""']), 'it holds more than 4 escapes'],
    ['a text left open', '["abc', 'a text is not closed'],
    ['a text left open after an escape', '["abc\\"', 'a text is not closed'],
  ])('%s', (_what, text, expected) => {
    expect(jsonShapeProblem(text, small)).toBe(expected);
  });
});

describe('the bounds of a call', () => {
  it('gives the image bound to the channels that carry a data URL, the text bound to the others', () => {
    // Filtering the whole channel list makes the test fail when another channel gains the image
    // bound.
    const image = channelNames.filter((c) => callTextBound(c) === CALL_BOUNDS.imageText);
    expect(image.sort()).toEqual(['ei:download-img', 'ss:download-img']);
    expect(callTextBound('no:such-channel')).toBe(CALL_BOUNDS.text);
  });

  it('counts what the encodings on the way add only where it can matter', () => {
    expect(wireEstimate('"中"')).toBe(3);
    const ascii = `"${'A'.repeat(12 * 1024 * 1024)}"`;
    expect(wireEstimate(ascii)).toBe(ascii.length + 6);
    const wide = `"${'中'.repeat(12 * 1024 * 1024)}"`;
    // Each of the 12,582,912 wide characters adds 6 here, whereas the short text above is
    // estimated at its bare length.
    expect(wireEstimate(wide)).toBe(wide.length + 6 + 6 * 12 * 1024 * 1024);
  });
});
