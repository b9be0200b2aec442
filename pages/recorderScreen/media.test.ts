/*
 * Checks, as a truth table, which sources end up in a recording once presence and mute flags are
 * combined.
 */
import { describe, expect, it } from 'vitest';
import { audioPlan } from './media';

describe('the audio a desktop recording carries', () => {
  // system sound and microphone present (true) or not; the two mute flags
  it.each([
    [true, true, false, false, 'mix'],
    [true, false, false, false, 'system'],
    [false, true, false, false, 'microphone'],
    [false, false, false, false, 'none'],
    [true, true, true, false, 'system'],
    [false, true, true, false, 'none'],
    [true, true, false, true, 'microphone'],
    [true, false, false, true, 'none'],
    [true, true, true, true, 'none'],
  ] as const)('system %s, microphone %s, mic muted %s, sound muted %s: %s', (system, microphone, micMute, soundMute, plan) => {
    // Muting one of two present sources must give the other's plain name, not 'mix', because only
    // 'mix' makes the caller build a mixing graph.
    expect(audioPlan(system, microphone, micMute, soundMute)).toBe(plan);
  });
});
