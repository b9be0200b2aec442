import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appDatabase } from '../common/db/appDatabase';
import { colourPresets } from './presets';
import type { VisualiserChange, VisualiserOptions } from './visualiser';

// the real option merging, over a visualiser that draws nothing (jsdom has neither canvas nor Web Audio)
const made = vi.hoisted(() => [] as { options: () => VisualiserOptions; calls: string[]; loads: [HTMLInputElement, HTMLElement | null][] }[]);
vi.mock('./visualiser', async (actual) => {
  const real = await actual<typeof import('./visualiser')>();
  return {
    ...real,
    createVisualiser(_audio: HTMLAudioElement, _canvas: HTMLCanvasElement, change: VisualiserChange) {
      let options = real.mergeOptions(real.defaultOptions, change);
      const record = { options: () => options, calls: [] as string[], loads: [] as [HTMLInputElement, HTMLElement | null][] };
      made.push(record);
      return {
        dance: () => record.calls.push('dance'),
        pause: () => record.calls.push('pause'),
        setOption: (next: VisualiserChange) => (options = real.mergeOptions(options, next)),
        loadFromInput: (input: HTMLInputElement, label: HTMLElement | null) => record.loads.push([input, label]),
        destroy: () => undefined,
        get options() {
          return options;
        },
        get dancing() {
          return false;
        },
      };
    },
  };
});

const { ViewAudio } = await import('./ViewAudio');

let objectUrls = 0;
let played: string[] = [];

beforeEach(async () => {
  made.length = 0;
  played = [];
  await appDatabase.records.clear();
  URL.createObjectURL = vi.fn(() => `blob:http://localhost/${++objectUrls}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push('play');
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => played.push('pause'));
});

afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

async function start(query = '') {
  window.history.replaceState(null, '', `/viewAudio.html${query}`);
  const view = render(<ViewAudio />);
  await waitFor(() => expect(view.container.querySelector('main')?.getAttribute('data-ready')).toBe('true'));
  return view;
}

const source = () => document.querySelector('audio#audio')?.getAttribute('src') ?? null;
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

async function addRow(filePath: string): Promise<number> {
  return (await appDatabase.records.add({ fileName: 'a.webm', fileType: 'ra', filePath, createdAt: new Date(), updatedAt: new Date() })) as number;
}

describe('what plays', () => {
  it.each([
    ['a local path plays as a local-file address', { audioUrl: '/home/u/Music/a song.mp3' }, 'tarnwick:///home/u/Music/a song.mp3'],
    ['an object address plays unchanged', { audioUrl: 'blob:http://localhost/x' }, 'blob:http://localhost/x'],
    ['a local-file address plays unchanged', { audioUrl: 'tarnwick:///m/b.ogg' }, 'tarnwick:///m/b.ogg'],
    ['with both, the row wins', { audioUrl: '/home/u/Music/lost.mp3', recordId: 'ROW' }, 'tarnwick:///rec/audio.webm'],
    ['a row that is gone plays nothing', { audioUrl: '/home/u/Music/lost.mp3', recordId: '999' }, null],
    ['no parameter plays nothing', {}, null],
  ] as const)('%s', async (_, params, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const id = await addRow('/rec/audio.webm');
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, v === 'ROW' ? String(id) : v])).toString();
    await start(query ? `?${query}` : '');
    await waitFor(() => expect(source()).toBe(expected));
    if (expected) {
      // made once, at the effect and size it starts with, drawing at once
      await waitFor(() => expect(made).toHaveLength(1));
      expect(made[0]!.calls).toEqual(['dance']);
      expect(made[0]!.options()).toMatchObject({ effect: 'circlewave', accuracy: 128, width: 800, height: 800 });
    } else {
      expect(made).toHaveLength(0);
      expect(screen.getByRole('button', { name: '播放音乐' })).toHaveProperty('disabled', true);
    }
  });
});

describe('the controls', () => {
  async function started() {
    await start(`?audioUrl=${encodeURIComponent('/m/a.mp3')}`);
    await waitFor(() => expect(made).toHaveLength(1));
    return made[0]!;
  }

  it('sound and drawing pause and resume apart', async () => {
    const v = await started();
    press('暂停音乐');
    press('暂停效果');
    press('播放效果');
    press('播放音乐');
    expect(played).toEqual(['pause', 'play']);
    expect(v.calls).toEqual(['dance', 'pause', 'dance', 'dance']);
  });

  it('"美化效果" turns prettify off on the three effects first, then on again; "lighting" keeps its own', async () => {
    const v = await started();
    const prettify = () => (['waveform', 'circlewave', 'circlebar', 'lighting'] as const).map((e) => v.options()[e].prettify);
    const lighting = v.options().lighting.prettify;
    expect(prettify()[0]).toBe(true);
    press('美化效果');
    expect(prettify()).toEqual([false, false, false, lighting]);
    press('美化效果');
    expect(prettify()).toEqual([true, true, true, lighting]);
  });

  it('the effect buttons pick their effects', async () => {
    const v = await started();
    const picked: string[] = [];
    for (const label of ['跳舞的柱', '围着跳舞', '跳舞的线~', '跳舞的圈']) {
      press(label);
      picked.push(v.options().effect);
    }
    expect(picked).toEqual(['waveform', 'circlebar', 'lighting', 'circlewave']);
  });

  it('a swatch gives its preset to all four effects', async () => {
    const v = await started();
    const swatches = document.querySelectorAll<HTMLButtonElement>('.audioSwatch');
    expect(swatches).toHaveLength(5);
    for (const i of [3, 0, 4]) {
      fireEvent.click(swatches[i]!);
      for (const effect of ['waveform', 'circlewave', 'circlebar', 'lighting'] as const) expect(v.options()[effect].color).toEqual(colourPresets[i]);
    }
  });

  it('an alignment changes only the waveform and the line, with their sides faded; the circles stay', async () => {
    const v = await started();
    const circles = { circlebar: v.options().circlebar, circlewave: v.options().circlewave };
    const [top, middle, bottom] = screen.getAllByRole('button').filter((b) => b.closest('[data-group="vertical"]'));
    const [left, , right] = screen.getAllByRole('button').filter((b) => b.closest('[data-group="horizontal"]'));
    fireEvent.click(bottom!);
    fireEvent.click(right!);
    for (const effect of ['waveform', 'lighting'] as const) {
      expect(v.options()[effect]).toMatchObject({ verticalAlign: 'bottom', horizontalAlign: 'right', fadeSide: true });
    }
    fireEvent.click(top!);
    fireEvent.click(left!);
    expect(v.options().lighting).toMatchObject({ verticalAlign: 'top', horizontalAlign: 'left' });
    expect(middle).toBeTruthy();
    expect({ circlebar: v.options().circlebar, circlewave: v.options().circlewave }).toEqual(circles);
  });

  it('a file chosen later goes through the visualiser into the same audio element; before any source it becomes the source', async () => {
    const v = await started();
    const input = document.querySelector<HTMLInputElement>('#audioFile')!;
    expect(input.accept).toBe('audio/*');
    fireEvent.change(input, { target: { files: [new File(['x'], 'next.mp3', { type: 'audio/mpeg' })] } });
    expect(v.loads).toEqual([[input, document.querySelector('#audioLabel')]]);
    // a dropped picture is not taken
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fireEvent.change(input, { target: { files: [new File(['x'], 'shot.png', { type: 'image/png' })] } });
    expect(v.loads).toHaveLength(1);
    cleanup();
    made.length = 0;

    await start();
    fireEvent.change(document.querySelector<HTMLInputElement>('#audioFile')!, {
      target: { files: [new File(['x'], 'first.ogg', { type: 'audio/ogg' })] },
    });
    await waitFor(() => expect(source()).toBe(`blob:http://localhost/${objectUrls}`));
    expect(document.querySelector('#audioLabel')?.textContent).toBe('first.ogg');
    await waitFor(() => expect(made).toHaveLength(1));
  });
});
