// One waveform display in a container: made once the container is there, remade when the options or the
// container change, and torn down with them. Any interaction with the waveform starts playback.
import { useEffect, useState } from 'react';
import WaveSurfer, { type WaveSurferOptions } from 'wavesurfer.js';

export function useWaveformPlayer(container: HTMLElement | null, options: Omit<WaveSurferOptions, 'container'>): WaveSurfer | null {
  const [display, setDisplay] = useState<WaveSurfer | null>(null);
  const element = container;
  useEffect(() => {
    if (!element) return;
    const made = WaveSurfer.create({ ...options, container: element });
    const unsubscribe = made.on('interaction', () => {
      made.play().catch((error: unknown) => console.error('audio recorder: playback did not start', error));
    });
    setDisplay(made);
    return () => {
      unsubscribe();
      made.destroy();
      setDisplay(null);
    };
  }, [options, element]);
  return display;
}
