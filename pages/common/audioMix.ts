// What the recorders that mix sound share: a mixing context that starts at once, and a wait for sound
// sources that give their first data late.

/**
 * The mixing graph's context. It renders for the recording only, never for the speakers: a context on the
 * sound output is paced by the sound server's output stream, which here gave its first data more than a
 * second after the start (the recording's sound then began late) and cannot run at all where there is no
 * sound output. Without an output device the browser renders it by its own clock, from the first moment.
 */
export function mixingContext(): AudioContext {
  try {
    return new AudioContext({ sinkId: { type: 'none' } } as AudioContextOptions);
  } catch {
    // a browser that does not know the option refuses it: the context on the sound output then
    return new AudioContext();
  }
}

type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<{ close(): void }> };

/**
 * Waits until every track has delivered its first data, `timeoutMs` at most; false when one has not. A
 * sound source gives its first data a while after it was opened (1–1.7 s from the sound server here),
 * and a recorder started before that records the start without sound. Each track is watched through a
 * clone of its own, stopped afterwards.
 */
export async function untilLive(tracks: readonly MediaStreamTrack[], timeoutMs = 3000): Promise<boolean> {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessor }).MediaStreamTrackProcessor;
  if (!Processor || tracks.length === 0) return true;
  const probes = tracks.map((track) => track.clone());
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const arrivals = probes.map(async (probe) => {
      const reader = new Processor({ track: probe }).readable.getReader();
      const { value } = await reader.read();
      value?.close();
      void reader.cancel().catch(() => {});
    });
    const timeout = new Promise<false>((done) => (timer = setTimeout(() => done(false), timeoutMs)));
    return await Promise.race([Promise.all(arrivals).then(() => true), timeout]);
  } catch {
    // a track that cannot be watched is taken as it is
    return true;
  } finally {
    clearTimeout(timer);
    for (const probe of probes) probe.stop();
  }
}
