/*
 * Runs the instance lock against real folders, sockets and processes. Both lock tests start from a
 * fresh temporary folder, so no lock file carries over. An `acquire` that yields a lock is paired
 * with a `release`, which frees the socket and the file.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InstanceLock, socketPathFor } from './app.js';

const folder = () => mkdtempSync(join(tmpdir(), 'quorlyn-lock-'));

describe('one-instance lock', () => {
  it('lets one instance in and hands a second start its command line', async () => {
    const dir = folder();
    const first = await InstanceLock.acquire(dir, ['node', 'quorlyn'], {});
    expect(first).toBeDefined();
    // Registered before the second start, because the command line goes only to listeners present
    // when it arrives.
    const heard = new Promise<readonly string[]>((resolve) => first!.onSecondInstance(resolve));
    const second = await InstanceLock.acquire(dir, ['node', 'quorlyn', '--again'], {});
    expect(second).toBeUndefined();
    expect(await heard).toEqual(['node', 'quorlyn', '--again']);
    await first!.release();
    expect(existsSync(join(dir, 'instance.lock'))).toBe(false);
    const third = await InstanceLock.acquire(dir, [], {});
    expect(third).toBeDefined();
    await third!.release();
  });

  it('takes over the lock of an instance that died', async () => {
    const dir = folder();
    const child = spawn(process.execPath, ['-e', '0']);
    // Waiting for the exit makes this the number of a process that has ended.
    const deadPid = await new Promise<number>((resolve) => child.on('exit', () => resolve(child.pid!)));
    writeFileSync(join(dir, 'instance.lock'), String(deadPid));
    // A leftover at the socket path, which `acquire` must remove before it can listen there.
    writeFileSync(join(dir, 'instance.sock'), '');
    const lock = await InstanceLock.acquire(dir, [], {});
    expect(lock).toBeDefined();
    await lock!.release();
  });

  it('keeps socket paths within the system limit', () => {
    // 155 characters plus "/instance.sock" make 169 bytes, over the threshold of 100, so the
    // hashed name is used.
    const long = '/tmp/' + 'x'.repeat(150);
    const path = socketPathFor(long, { XDG_RUNTIME_DIR: '/run/user/1000' });
    expect(path).toMatch(/^\/run\/user\/1000\/quorlyn-[0-9a-f]{16}\.sock$/);
    expect(socketPathFor('/home/u/.config/quorlyn', {})).toBe('/home/u/.config/quorlyn/instance.sock');
  });
});
