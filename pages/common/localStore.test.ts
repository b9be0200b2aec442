/*
 * Runs the store against the test environment's real `localStorage`, reading raw entries beside
 * the store's own answers so that key prefix and JSON text are checked separately from the round
 * trip. The store picks its backing once, at first use, and keeps it for all the tests here.
 * Isolation therefore rests on emptying that shared storage after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localStore } from './localStore';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('localStore', () => {
  it('stores under "Quorlyn:" keys as JSON text', () => {
    expect(localStore.setKey('i18n')).toBe('Quorlyn:i18n');
    localStore.set('i18n', 'en');
    localStore.set('user', { id: 3, userName: 'Quorlyn:user' });
    expect(localStorage.getItem('Quorlyn:i18n')).toBe('"en"');
    expect(JSON.parse(localStorage.getItem('Quorlyn:user')!)).toEqual({ id: 3, userName: 'Quorlyn:user' });
    expect(localStorage.getItem('i18n')).toBeNull();
  });

  // False, 0 and null matter because `get` may treat only a missing entry as nothing: 0 is kept as
  // the text "0" and must not read as null.
  it.each([
    ['a flag', false],
    ['a number', 0],
    ['a text', '中文 text'],
    ['a record', { a: 1, b: [true, null, 'x'] }],
    ['null', null],
  ])('gives %s back unchanged', (_what, value) => {
    localStore.set('value', value);
    expect(localStore.get('value')).toEqual(value);
  });

  it('gives dates inside records back as their ISO text', () => {
    const createdAt = new Date('2024-05-06T07:08:09.010Z');
    localStore.set('user', { id: 1, createdAt, updatedAt: createdAt });
    expect(localStore.get('user')).toEqual({ id: 1, createdAt: '2024-05-06T07:08:09.010Z', updatedAt: '2024-05-06T07:08:09.010Z' });
  });

  it('reads nothing for a missing, removed or unreadable value', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(localStore.get('i18n')).toBeNull();
    localStore.set('i18n', 'en');
    localStore.remove('i18n');
    expect(localStore.get('i18n')).toBeNull();
    localStorage.setItem('Quorlyn:user', '{not json');
    expect(localStore.get('user')).toBeNull();
    // `undefined` has no JSON text, so `set` removes the key, malformed text included; the raw
    // read proves it, since `get` gives null for both.
    localStore.set('user', undefined);
    expect(localStorage.getItem('Quorlyn:user')).toBeNull();
  });

  it('keeps the earlier value when a value cannot be stored', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStore.set('user', { id: 1 });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Serialising the cycle throws before `setItem` runs, so the old entry is never touched.
    localStore.set('user', cyclic);
    expect(localStore.get('user')).toEqual({ id: 1 });
    expect(error).toHaveBeenCalledOnce();
  });

  it('clear empties the whole origin, keys without the prefix too', () => {
    localStore.set('i18n', 'zh');
    localStorage.setItem('other', '1');
    localStore.clear();
    expect(localStorage.length).toBe(0);
  });
});
