/*
 * Checks what stands between a page and the host: the form of a call, the frame it comes from, and
 * the size estimate that bounds a payload.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TRANSFER_BYTES, parseCall, senderProblem, tooLarge, wireSize } from './transport.js';

const ORIGIN = 'https://quorlyn.localhost';

describe('bridge calls', () => {
  // A string as the expected value is the reason for a refusal; the second row shows missing args
  // becoming an empty list.
  it.each([
    [{ kind: 'request', channel: 'vi:get-imgs', args: [1] }, { kind: 'request', channel: 'vi:get-imgs', args: [1] }],
    [{ kind: 'message', channel: 'lg:send-msg' }, { kind: 'message', channel: 'lg:send-msg', args: [] }],
    [null, 'the call is not a record'],
    ['request', 'the call is not a record'],
    [{ kind: 'event', channel: 'x', args: [] }, 'unknown call kind "event"'],
    [{ kind: 'request', channel: '', args: [] }, 'the channel is not a name'],
    [{ kind: 'request', channel: 5, args: [] }, 'the channel is not a name'],
    [{ kind: 'message', channel: 'x', args: 'a' }, 'the arguments are not a list'],
  ])('parses %j', (value, expected) => {
    expect(parseCall(value)).toEqual(expected);
  });

  // Each refused row breaks just one condition. The scheme is part of the origin, and about:blank
  // has the opaque origin "null".
  it.each([
    [{ frameUrl: `${ORIGIN}/index.html`, isMainFrame: true, isWindow: true }, undefined],
    [{ frameUrl: `${ORIGIN}/index.html`, isMainFrame: false, isWindow: true }, 'a call from a sub-frame'],
    [{ frameUrl: 'https://evil.example/x', isMainFrame: true, isWindow: true }, 'a call from https://evil.example, not from the app origin'],
    [{ frameUrl: 'http://quorlyn.localhost/x', isMainFrame: true, isWindow: true }, 'a call from http://quorlyn.localhost, not from the app origin'],
    [{ frameUrl: 'about:blank', isMainFrame: true, isWindow: true }, 'a call from null, not from the app origin'],
    [{ frameUrl: `${ORIGIN}/__root.html`, isMainFrame: true, isWindow: false }, 'a call from a page that is no window'],
  ])('judges the sender %j', (sender, expected) => {
    expect(senderProblem(sender, ORIGIN)).toBe(expected);
  });
});

describe('payload size', () => {
  it('counts strings by their UTF-8 size and stops past the limit', () => {
    const big = 'a'.repeat(4096);
    expect(wireSize([big])).toBeGreaterThanOrEqual(4096);
    // é takes two bytes in UTF-8, so 2048 of them count 4096; counting characters would fall
    // short.
    expect(wireSize(['é'.repeat(2048)])).toBeGreaterThanOrEqual(4096);
    const many = Array.from({ length: 1000 }, () => big);
    // The array counts 1002 and each string 4098, so the walk stops after three strings at 13296.
    expect(wireSize(many, 10_000)).toBeLessThan(20_000);
  });

  it('finds a payload over the limit, wherever it is nested', () => {
    const huge = 'x'.repeat(MAX_TRANSFER_BYTES + 1);
    expect(tooLarge([{ data: { url: huge } }])).toBe(true);
    expect(tooLarge([{ url: 'data:image/png;base64,' + 'A'.repeat(5 * 1024 * 1024) }])).toBe(false);
    // An object is walked once; otherwise each round would add 8 for the key until the limit was
    // passed and the answer became true.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(tooLarge([loop])).toBe(false);
  });
});
