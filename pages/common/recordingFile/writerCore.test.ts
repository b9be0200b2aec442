// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { answer, flushEveryBytes, FileWriter, type SyncFile } from './writerCore';
import { joinChunks } from './index';

/** A file on a disk with `room` bytes: writes past it take what fits, then nothing. */
function diskFile(room = Infinity) {
  const bytes: number[] = [];
  const log: string[] = [];
  const file: SyncFile = {
    write(data, { at }) {
      // With room for 6 bytes, 4 bytes at position 4 give min(4, 2) = 2, and a write at 6 or
      // beyond gives 0, the result on which the writer gives up.
      const fits = Math.max(0, Math.min(data.byteLength, room - at));
      for (let i = 0; i < fits; i++) bytes[at + i] = data[i]!;
      log.push(`write ${at} ${fits}`);
      return fits;
    },
    flush: () => void log.push('flush'),
    getSize: () => bytes.length,
    close: () => void log.push('close'),
  };
  return { file, bytes, log };
}

describe('the recording writer', () => {
  it('writes at each position, a muxer going back to fill in a size included, and flushes as it goes and at the close', () => {
    const { file, bytes, log } = diskFile();
    const writer = new FileWriter(file);
    writer.write(0, new Uint8Array([0, 0, 0, 0, 9]));
    writer.write(5, new Uint8Array(flushEveryBytes));
    writer.write(0, new Uint8Array([1, 2, 3, 4]));
    // The first two writes bring the unflushed count to 5 + flushEveryBytes, past the threshold,
    // so one flush runs and the count restarts at 0; the last write adds only 4.
    expect(log.filter((line) => line === 'flush')).toHaveLength(1);
    // The size is the furthest byte reached, not the sum of the writes: going back to position 0
    // overwrites 4 bytes and adds none.
    expect(writer.close()).toBe(5 + flushEveryBytes);
    expect(bytes.slice(0, 5)).toEqual([1, 2, 3, 4, 9]);
    expect(log.slice(-2)).toEqual(['flush', 'close']);
  });

  it('a full disk fails the write with the bytes that did not fit, keeps what was written and refuses more', async () => {
    const { file, bytes } = diskFile(6);
    const state: { writer?: FileWriter } = {};
    await answer({ id: 1, op: 'open', name: 'r.mp4' }, state, () => Promise.resolve(file));
    // The opener rejects here, so an ok reply also shows that a write uses the writer kept in
    // `state` and opens nothing.
    expect(await answer({ id: 2, op: 'write', position: 0, data: new Uint8Array([1, 2, 3, 4]) }, state, () => Promise.reject())).toEqual({ id: 2, ok: true });
    const full = await answer({ id: 3, op: 'write', position: 4, data: new Uint8Array([5, 6, 7, 8]) }, state, () => Promise.reject());
    // The file takes 2 of the 4 bytes at position 4, then none at 6, so the message counts 4 - 2
    // bytes left at 4 + 2.
    expect(full).toMatchObject({ id: 3, ok: false, error: expect.stringContaining('2 bytes were not written at byte 6') });
    expect(await answer({ id: 4, op: 'write', position: 8, data: new Uint8Array([9]) }, state, () => Promise.reject())).toMatchObject({ ok: false });
    // A failed write leaves the writer in `state`, so the close still goes through, and its size
    // counts the part of the failed write that fitted.
    expect(await answer({ id: 5, op: 'close' }, state, () => Promise.reject())).toEqual({ id: 5, ok: true, size: 6 });
    expect(bytes).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('answers a request it cannot carry out instead of throwing', async () => {
    const state: { writer?: FileWriter } = {};
    expect(await answer({ id: 1, op: 'write', position: 0, data: new Uint8Array(1) }, state, () => Promise.reject())).toMatchObject({ ok: false, error: 'no file is open' });
    const refused = Object.assign(new Error('no room in this origin'), { name: 'QuotaExceededError' });
    // `errorText` puts the name in front only when it isn't plain "Error", hence no prefix on the
    // reply above.
    expect(await answer({ id: 2, op: 'open', name: 'r.mp4' }, state, () => Promise.reject(refused))).toEqual({ id: 2, ok: false, error: 'QuotaExceededError: no room in this origin' });
  });
});

describe('an in-memory recording', () => {
  it('is laid out by the chunks positions, whether they came in order or not', async () => {
    const chunk = (position: number, ...data: number[]) => ({ type: 'write' as const, position, data: new Uint8Array(data) });
    const read = async (file: File) => [...new Uint8Array(await file.arrayBuffer())];
    expect(await read(joinChunks([chunk(0, 1, 2), chunk(2, 3)], 'a.mp4', 'video/mp4'))).toEqual([1, 2, 3]);
    // The third chunk starts at 0 where 4 was expected, so the chunks are copied into one 4-byte
    // buffer in arrival order, the later 7, 8 replacing the zeros.
    expect(await read(joinChunks([chunk(0, 0, 0, 9), chunk(3, 4), chunk(0, 7, 8)], 'a.mp4', 'video/mp4'))).toEqual([7, 8, 9, 4]);
  });
});
