/*
 * Covers the measuring done on a call before it crosses between page and host, and before its text
 * is parsed. Hand-made texts go through jsonShapeProblem under tiny bounds, then the length bound
 * per channel and the wire size estimate are pinned, and last encodeWire and decodeWire run as a
 * round trip and against input they must refuse. Refusals come back as values holding a reason, so
 * the cases match messages and catch no errors.
 */
import { describe, expect, it } from 'vitest';
import { channelNames } from './channels.js';
import { CALL_BOUNDS, MAX_TRANSFER_BYTES, callTextBound, decodeWire, encodeWire, jsonShapeProblem, wireEstimate } from './transport.js';

/**
 * Low enough for short texts to cross: thirty one-digit items count 2 brackets, 30 digits and 29
 * commas, 61 against 40; fourteen empty texts count 2 brackets, 13 commas and 28 quotes, 43.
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
    const image = channelNames.filter((c) => callTextBound(c) === CALL_BOUNDS.imageText);
    // The list is exact, so giving a further channel an image check fails here until its name is
    // added.
    expect(image.sort()).toEqual(['ei:download-img', 'ss:download-img']);
    expect(callTextBound('no:such-channel')).toBe(CALL_BOUNDS.text);
  });

  it('counts what the encodings on the way add only where it can matter', () => {
    // Up to 10 MiB characters, a seventh of the limit, the plain length is returned; the 12 MiB
    // texts below are long enough to be scanned.
    expect(wireEstimate('"中"')).toBe(3);
    const ascii = `"${'A'.repeat(12 * 1024 * 1024)}"`;
    // The two quotes lie apart, so they are two runs of one character adding 3 each.
    expect(wireEstimate(ascii)).toBe(ascii.length + 6);
    const wide = `"${'中'.repeat(12 * 1024 * 1024)}"`;
    expect(wireEstimate(wide)).toBe(wide.length + 6 + 6 * 12 * 1024 * 1024);
  });
});

describe('the wire text of a call', () => {
  it('carries a call with its id, its argument text as one text however large', () => {
    // encodeWire applies the whole-call limits, not the channel's own bound. The argument text
    // counts as a single text there, so its brackets add no depth.
    const json = JSON.stringify(['data:image/png;base64,' + 'A'.repeat(5_000_000)]);
    const text = encodeWire(7, { kind: 'request', channel: 'ss:save-img', json });
    expect(typeof text).toBe('string');
    expect(decodeWire(text)).toEqual({ id: 7, value: { kind: 'request', channel: 'ss:save-img', json } });
  });

  // The size estimate runs before the shape check; the million numbers stay under the size limit
  // and are stopped by their structure.
  it.each([
    ['a list of a million items', { kind: 'message', channel: 'lg:send-msg', args: [Array.from({ length: 1_000_000 }, (_, i) => i)] }, /too complex: it holds more than 8192 characters of structure/],
    ['a deep nest', { kind: 'drag', args: JSON.parse('['.repeat(20) + ']'.repeat(20)) as unknown[] }, /nested deeper than 8 levels/],
    ['a text past the wire limit', { kind: 'message', channel: 'lg:send-msg', json: 'x'.repeat(MAX_TRANSFER_BYTES + 1) }, /more than \d+ bytes on the wire/],
  ])('does not leave the page with %s', (_what, call, reason) => {
    const text = encodeWire(1, call);
    expect(text).toEqual({ problem: expect.stringMatching(reason) });
  });

  // The first three fail before an id is known. The last passes the shape measure, which does not
  // validate, and fails in JSON.parse.
  it.each([
    ['no text', { kind: 'request' }, /not text/],
    ['no id', '{"kind":"request"}', /no id/],
    ['an id that is no count', '-1\n{}', /no id/],
    ['a million items', `3\n[${'0,'.repeat(1_000_000)}0]`, /too complex/],
    ['no JSON', '4\n{kind', /not JSON/],
  ])('is refused on the host with %s, unparsed', (_what, payload, reason) => {
    expect(decodeWire(payload)).toEqual(expect.objectContaining({ problem: expect.stringMatching(reason) }));
  });
});
