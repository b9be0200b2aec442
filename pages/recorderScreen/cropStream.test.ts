/*
 * Drives the worker's message handler with a fake scope, covering the stop answer and the
 * rejection of messages it does not know.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleMessage } from './cropStream';

describe('Crop worker messages', () => {
  it('answers a stop request with an empty list and logs an unknown operation', () => {
    const scope = { postMessage: vi.fn(), onmessage: null };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    handleMessage(scope, { status: 'stop' });
    expect(scope.postMessage).toHaveBeenCalledWith([]);
    handleMessage(scope, { operation: 'rotate', status: 'start' });
    handleMessage(scope, undefined);
    expect(errors.mock.calls).toEqual([
      ['Unknown operation', 'rotate'],
      ['Unknown operation', undefined],
    ]);
    // Still one call, from the stop request: unknown operations are logged but get no answer.
    expect(scope.postMessage).toHaveBeenCalledTimes(1);
  });
});
