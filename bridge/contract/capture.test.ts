/*
 * Checks that parseCaptureAddress undoes captureAddress for one sample address, and that
 * isCaptureAddress agrees with the parser on refused values. Apart from the data URL and the
 * number, each refused value is `good` after a single edit, so a failing row points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { captureAddress, isCaptureAddress, parseCaptureAddress } from './capture';

/**
 * 22 + 2 + 18 + 1 = 43 characters, the exact length the parser's token pattern demands, with both
 * `_` and `-` among them.
 */
const token = 'A'.repeat(22) + '_-' + 'z9'.repeat(9) + 'q';
const good = captureAddress({ port: 41234, token, width: 3840, height: 2160 });

describe('capture addresses', () => {
  it('round-trips what the host makes', () => {
    expect(good).toBe(`http://127.0.0.1:41234/capture/${token}?width=3840&height=2160`);
    expect(parseCaptureAddress(good)).toEqual({ port: 41234, token, width: 3840, height: 2160 });
  });

  it.each([
    ['another host', good.replace('127.0.0.1', 'localhost')],
    ['another loopback address', good.replace('127.0.0.1', '127.0.0.2')],
    ['https', good.replace('http:', 'https:')],
    ['no port', good.replace(':41234', '')],
    ['another path', good.replace('/capture/', '/files/')],
    ['a short token', good.replace(token, token.slice(1))],
    ['a token with other characters', good.replace(token, `${token.slice(1)}.`)],
    ['a folder in the token', good.replace(token, `x/${token.slice(2)}`)],
    ['no size', good.replace(/\?.*/, '')],
    ['a zero width', good.replace('width=3840', 'width=0')],
    ['a huge height', good.replace('height=2160', 'height=99999')],
    ['a size with a sign', good.replace('width=3840', 'width=%2B3840')],
    ['a further parameter', `${good}&x=1`],
    ['a fragment', `${good}#a`],
    ['credentials', good.replace('http://', 'http://u:p@')],
    ['a data URL', 'data:image/png;base64,AA'],
    ['not text', 42],
  ])('refuses %s', (_case, value) => {
    // Refusal is a plain undefined: neither malformed text nor a number may make the parser throw.
    expect(parseCaptureAddress(value)).toBeUndefined();
    expect(isCaptureAddress(value)).toBe(false);
  });
});
