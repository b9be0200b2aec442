/*
 * Checks the functions that stand between a page's bridge call and the host: reading the call,
 * judging its sender, measuring its payload and describing a value for the console. Most cases are
 * tables of an input and the exact result, so the wording of a refusal is part of what is tested.
 * A call that is accepted gives a record with parsed arguments, while a refused one gives the
 * reason as text. Million-item inputs and values that contain themselves show that the bounds hold
 * on hostile sizes and shapes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TRANSFER_BYTES, describe as describeValue, parseCall, senderProblem, tooLarge, wireSize } from './transport.js';

const ORIGIN = 'https://quorlyn.localhost';

describe('bridge calls', () => {
  // Written as JSON this takes 6,888,891 characters: 5,888,890 digits, 999,999 commas and two
  // brackets. Its first 100,000 numbers take 588,891, within the length bound, but their 99,999
  // commas alone exceed the 65,536 characters of structure.
  const huge = Array.from({ length: 1_000_000 }, (_, i) => i);
  // Parsed from text because JSON.parse makes "__proto__" an own key, whereas an object literal
  // would set the prototype and leave no key to compare.
  const proto = JSON.parse('{"__proto__":{"polluted":1}}') as unknown;
  // what the case is, what the page handed over, what the host makes of it
  it.each([
    ['a request', { kind: 'request', channel: 'vi:get-imgs', json: '["/a b.png"]' }, { kind: 'request', channel: 'vi:get-imgs', args: ['/a b.png'] }],
    ['a message without arguments', { kind: 'message', channel: 'lg:send-msg', json: '[]' }, { kind: 'message', channel: 'lg:send-msg', args: [] }],
    ['a "__proto__" key, kept as a plain key', { kind: 'message', channel: 'x', json: '[{"__proto__":{"polluted":1}}]' }, { kind: 'message', channel: 'x', args: [proto] }],
    ['no record', null, 'the call is not a record'],
    ['a text', 'request', 'the call is not a record'],
    ['an event', { kind: 'event', channel: 'x', json: '[]' }, 'unknown call kind "event"'],
    ['a huge kind', { kind: huge, channel: 'x', json: '[]' }, 'unknown call kind (object)'],
    ['an empty channel', { kind: 'request', channel: '', json: '[]' }, 'the channel is not a name'],
    ['a channel that is no text', { kind: 'request', channel: 5, json: '[]' }, 'the channel is not a name'],
    // a structured value is what a page that goes round the bridge hands over: refused unread
    ['a structured argument list', { kind: 'message', channel: 'lg:send-msg', args: [huge] }, 'the arguments of a call on "lg:send-msg" are not JSON text'],
    ['arguments that are no list', { kind: 'message', channel: 'x', json: '{"a":1}' }, 'the arguments of a call on "x" are not a list'],
    ['arguments that are no JSON', { kind: 'message', channel: 'x', json: '[1,' }, 'the arguments of a call on "x" are not JSON'],
    // the length is judged before anything else: this text is not even JSON
    ['a text one character over the bound', { kind: 'message', channel: 'lg:send-msg', json: `[${'['.repeat(1024 * 1024)}` }, 'a call on "lg:send-msg": its arguments take 1048577 characters, more than the 1048576 a call on it may carry'],
    ['a 1,000,000-item list', { kind: 'message', channel: 'lg:send-msg', json: JSON.stringify(huge) }, 'a call on "lg:send-msg": its arguments take 6888891 characters, more than the 1048576 a call on it may carry'],
    ['40 levels of lists', { kind: 'message', channel: 'vi:set-historyImg', json: `${'['.repeat(40)}${']'.repeat(40)}` }, 'a call on "vi:set-historyImg": its arguments are too complex: it is nested deeper than 32 levels'],
    ['100,000 numbers within the bound', { kind: 'message', channel: 'lg:send-msg', json: JSON.stringify(huge.slice(0, 100_000)) }, 'a call on "lg:send-msg": its arguments are too complex: it holds more than 65536 characters of structure'],
  ])('reads %s', (_what, value, expected) => {
    expect(parseCall(value)).toEqual(expected);
  });

  it('takes an image channel\'s data URL beyond the bound of other channels', () => {
    // About 2 MiB of text, twice the 1,048,576 characters that the second channel below may carry.
    const json = JSON.stringify([`data:image/png;base64,${'A'.repeat(2 * 1024 * 1024)}`]);
    expect(parseCall({ kind: 'message', channel: 'ei:download-img', json })).toMatchObject({ channel: 'ei:download-img' });
    expect(parseCall({ kind: 'message', channel: 'ss:open-external', json })).toMatch(/more than the 1048576/);
  });

  it.each([
    [{ frameUrl: `${ORIGIN}/index.html`, isMainFrame: true, isWindow: true }, undefined],
    [{ frameUrl: `${ORIGIN}/index.html`, isMainFrame: false, isWindow: true }, 'a call from a sub-frame'],
    [{ frameUrl: 'https://evil.example/x', isMainFrame: true, isWindow: true }, 'a call from https://evil.example, not from the app origin'],
    [{ frameUrl: 'http://quorlyn.localhost/x', isMainFrame: true, isWindow: true }, 'a call from http://quorlyn.localhost, not from the app origin'],
    [{ frameUrl: 'about:blank', isMainFrame: true, isWindow: true }, 'a call from null, not from the app origin'],
    [{ frameUrl: `${ORIGIN}/__root.html`, isMainFrame: true, isWindow: false }, 'a call from a page that is no window'],
  ])('judges the sender %j', (sender, expected) => {
    // Undefined means the sender is accepted. An origin includes the scheme, so http on the same
    // host is refused, and about:blank has the opaque origin "null".
    expect(senderProblem(sender, ORIGIN)).toBe(expected);
  });
});

describe('payload size', () => {
  it('counts strings by their UTF-8 size and stops past the limit', () => {
    const big = 'a'.repeat(4096);
    expect(wireSize([big])).toBeGreaterThanOrEqual(4096);
    // "é" takes two bytes in UTF-8, so 2,048 of them must count as at least 4,096; counting
    // characters would fall short.
    expect(wireSize(['é'.repeat(2048)])).toBeGreaterThanOrEqual(4096);
    const many = Array.from({ length: 1000 }, () => big);
    // The whole list holds 4,096,000 bytes, so a result under 20,000 shows that counting stopped
    // soon after the limit of 10,000, which the third string already passes.
    expect(wireSize(many, 10_000)).toBeLessThan(20_000);
  });

  it('finds a payload over the limit, wherever it is nested', () => {
    const huge = 'x'.repeat(MAX_TRANSFER_BYTES + 1);
    expect(tooLarge([{ data: { url: huge } }])).toBe(true);
    // An image of 5 MiB in base64 must still pass, so the limit cannot be lowered to that size
    // without failing here.
    expect(tooLarge([{ url: 'data:image/png;base64,' + 'A'.repeat(5 * 1024 * 1024) }])).toBe(false);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // The walk has to end on a value that contains itself, and must not count it over and over
    // until it seems too large.
    expect(tooLarge([loop])).toBe(false);
  });
});

describe('console descriptions', () => {
  it.each([
    ['a text', 'short', '"short"'],
    ['a record', { a: [1, null, true], b: undefined }, '{"a":[1,null,true],"b":undefined}'],
    ['a 1,000,000-item list', Array.from({ length: 1_000_000 }, () => 7), `[${Array(100).fill(7).join(',')}…`],
    ['a 1,000,000-character text', 'y'.repeat(1_000_000), `"${'y'.repeat(199)}…`],
    ['a "__proto__" key', JSON.parse('{"__proto__":{"x":1}}'), '{"__proto__":{"x":1}}'],
  ])('names %s in at most 200 characters', (_what, value, expected) => {
    // Both sides are cut because the two long expected texts have 201 characters: 200 of content
    // and the ellipsis. The next check allows for that one extra character.
    const text = describeValue(value);
    expect(text.slice(0, 200)).toBe(expected.slice(0, 200));
    expect(text.length).toBeLessThanOrEqual(201);
  });
});
