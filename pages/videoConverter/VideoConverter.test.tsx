/*
 * Renders the converter page with a simplified converter panel and checks how the page swaps its
 * video, refuses other files and keeps its list of GIFs. The hoisted `panel` record is the link
 * between both sides: a test queues GIFs in `next`, each press of "make" passes the first one to
 * the page's `onSave`, and `mounts` shows whether the panel was kept. `beforeEach` resets that
 * record, since it outlives a single test.
 */
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ConvertedGif, ConverterProps } from '../common/converter';
import { VideoConverter } from './VideoConverter';

// the panel itself is tested on its own: here it only shows its video, counts its mounts and hands out GIFs
const panel = vi.hoisted(() => ({ mounts: 0, next: [] as ConvertedGif[] }));
// Vitest moves this call above the imports, so the factory can reach `panel` only because that is
// hoisted too.
vi.mock('../common/converter', () => ({
  Converter: ({ video, onSave }: ConverterProps) => {
    // The empty dependency list counts mounts, not renders: a new `video` prop on the same panel
    // leaves the number alone.
    useEffect(() => {
      panel.mounts++;
    }, []);
    return (
      <button type="button" data-video={video?.name} onClick={() => onSave(panel.next.shift()!)}>
        make
      </button>
    );
  },
}));

class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  panel.mounts = 0;
  panel.next = [];
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  // jsdom has no `revokeObjectURL`, so it is assigned, not spied on; a fresh mock per test keeps
  // earlier calls out of the count.
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const gif = (name: string, src: string): ConvertedGif => ({ src, name, duration: '2.5', frameNum: 25, width: 640, heighe: 360, size: '1.2' });

async function pick(container: HTMLElement, name: string) {
  const input = container.querySelector<HTMLInputElement>('input[type="file"]')!;
  expect(input.accept).toBe('video/*');
  fireEvent.change(input, { target: { files: [new File([new Uint8Array([1])], name, { type: 'video/mp4' })] } });
  // The upload passes a file on asynchronously, so the helper returns only once the name is on the
  // page.
  await waitFor(() => expect(screen.getByText(name)).toBeTruthy());
}

it('a second video replaces the first inside the same card and converter; deleting the card removes both', async () => {
  const { container } = render(<VideoConverter />);
  expect(screen.getByText('点击或拖拽上传视频')).toBeTruthy();
  expect(screen.getByText('支持单次上传一个文件。')).toBeTruthy();
  await pick(container, 'first.mp4');
  await pick(container, 'second.webm');
  expect(screen.queryByText('first.mp4')).toBeNull();
  expect(screen.getByText('make').dataset.video).toBe('second.webm');
  expect(panel.mounts).toBe(1);
  fireEvent.click(screen.getByRole('button', { name: '删除视频' }));
  expect(screen.queryByText('make')).toBeNull();
  expect(screen.queryByText('second.webm')).toBeNull();
});

it.each([
  ['dropped', (input: HTMLInputElement, file: File) => fireEvent.drop(input.parentElement!, { dataTransfer: { files: [file], items: [] } })],
  ['picked under "all files"', (input: HTMLInputElement, file: File) => fireEvent.change(input, { target: { files: [file] } })],
])('a file that is not a video, %s, leaves the page its video', async (_, give) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { container } = render(<VideoConverter />);
  await pick(container, 'clip.mp4');
  give(container.querySelector<HTMLInputElement>('input[type="file"]')!, new File(['notes'], 'notes.txt', { type: 'text/plain' }));
  // Waiting for the warning proves the file was judged; the checks below would otherwise pass
  // before anything had happened.
  await waitFor(() => expect(warn).toHaveBeenCalledOnce());
  expect(screen.getByText('make').dataset.video).toBe('clip.mp4');
  expect(screen.queryByText('notes.txt')).toBeNull();
});

it('lists results newest first with their facts; download offers src under name; delete removes every result of that name', async () => {
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
  const { container } = render(<VideoConverter />);
  await pick(container, 'clip.mp4');
  // Two GIFs share a name but not an address, so deletion by name can be told from deletion by
  // address.
  panel.next = [gif('quorlyn_1.gif', 'blob:a'), gif('quorlyn_2.gif', 'blob:b'), gif('quorlyn_1.gif', 'blob:c')];
  for (let i = 0; i < 3; i++) fireEvent.click(screen.getByText('make'));

  const titles = () => [...container.querySelectorAll('.videoConverterResult .ant-card-head-title')].map((title) => title.textContent);
  // These names read the same in both directions; `blob:c`, the last one made, proves the order
  // below.
  expect(titles()).toEqual(['quorlyn_1.gif', 'quorlyn_2.gif', 'quorlyn_1.gif']);
  const newest = container.querySelector<HTMLElement>('.videoConverterResult')!;
  expect([...newest.querySelectorAll('.videoConverterFacts > div')].map((line) => line.textContent)).toEqual(['时长:2.5s', '大小:1.2MB', '尺寸:640 x 360']);

  fireEvent.click(within(newest).getByRole('button', { name: '下载' }));
  // The link leaves the document right after its click, so it is fetched from the `this` the mock
  // recorded.
  const link = click.mock.contexts[0] as HTMLAnchorElement;
  expect([link.href, link.download]).toEqual(['blob:c', 'quorlyn_1.gif']);

  fireEvent.click(within(newest).getByRole('button', { name: '删除' }));
  expect(titles()).toEqual(['quorlyn_2.gif']);
  // Sorted because the page revokes in list order, `blob:c` before `blob:a`; `blob:b` is still
  // listed and must stay usable.
  expect(vi.mocked(URL.revokeObjectURL).mock.calls.map(([url]) => url).sort()).toEqual(['blob:a', 'blob:c']);
});
