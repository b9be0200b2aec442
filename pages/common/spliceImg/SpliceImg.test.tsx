// The panel's life cycle with the surface and the loads replaced: resets, caller lists and late loads.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { surfaceSizeOf } from './layout';
import type { LoadResult, SpliceItem } from './pictures';

// jsdom has no ResizeObserver; the UI kit's fields only need it to exist
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
vi.stubGlobal('ResizeObserver', NoResizeObserver);

interface FakeImage {
  naturalWidth: number;
  naturalHeight: number;
}

const scene = vi.hoisted(() => ({
  composed: [] as FakeImage[][],
  current: [] as FakeImage[],
  png: 'data:image/png;base64,AAAA',
}));

vi.mock('./scene', () => ({
  SpliceScene: class {
    clear() {
      scene.current = [];
    }
    compose(images: FakeImage[]) {
      scene.current = images;
      scene.composed.push(images);
    }
    place() {}
    stack() {}
    neededSize(spacing: number, vertical: boolean) {
      return surfaceSizeOf(
        scene.current.map((image) => ({ width: image.naturalWidth, height: image.naturalHeight })),
        spacing,
        vertical,
      );
    }
    get pictureCount() {
      return scene.current.length;
    }
    resize() {}
    draw() {}
    toPng() {
      return scene.png;
    }
    destroy() {}
  },
}));

// every load waits until the test finishes it
const loads = vi.hoisted(() => ({ pending: [] as { items: SpliceItem[]; finish: () => void }[] }));
vi.mock('./pictures', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pictures')>()),
  loadPictures: (items: SpliceItem[]) =>
    new Promise<LoadResult>((done) => {
      loads.pending.push({
        items,
        finish: () =>
          done({
            loaded: items.map((item, index) => {
              const [width, height] = item.name.split('x').map(Number) as [number, number];
              return { uid: item.uid, index, image: { naturalWidth: width, naturalHeight: height } as HTMLImageElement };
            }),
            failed: [],
          }),
      });
    }),
}));

const { SpliceImg } = await import('./SpliceImg');

/** A picture item whose name is its size, "<width>x<height>". */
const item = (uid: string, width: number, height: number): SpliceItem => ({ uid, name: `${width}x${height}`, thumbUrl: `blob:${uid}` });

const shownSize = () => [...document.querySelectorAll<HTMLInputElement>('.spliceWidth input, .spliceHeight input')].map((input) => input.value);

async function finishLoads() {
  await act(async () => {
    for (const load of loads.pending.splice(0)) load.finish();
    await Promise.resolve();
  });
}

beforeEach(() => {
  scene.composed = [];
  scene.current = [];
  loads.pending = [];
  Object.assign(window, { innerWidth: 1024, innerHeight: 768 });
});

describe('the splice panel', () => {
  it('"重置" pressed twice shows the caller\'s picture again each time, at its own size', async () => {
    const frame = [item('frame', 320, 200)];
    render(<SpliceImg fileList={frame} isVertical={false} onSave={() => {}} />);
    await finishLoads();
    expect(shownSize()).toEqual(['320', '200']);

    for (const press of [1, 2]) {
      fireEvent.click(screen.getByRole('button', { name: '重置' }));
      expect(loads.pending).toHaveLength(1);
      await finishLoads();
      expect(scene.composed).toHaveLength(1 + press);
      expect(scene.current).toHaveLength(1);
      expect(shownSize()).toEqual(['320', '200']);
    }
  });

  it('a load begun for an earlier list never reaches a later composition', async () => {
    const first = [item('a', 100, 100), item('b', 100, 100)];
    const second = [item('c', 50, 80)];
    const view = render(<SpliceImg fileList={first} isVertical onSave={() => {}} />);
    view.rerender(<SpliceImg fileList={second} isVertical onSave={() => {}} />);
    expect(loads.pending.map((load) => load.items.map((i) => i.uid))).toEqual([['a', 'b'], ['c']]);
    // the later list's load finishes first, the earlier one after it
    const [early, late] = loads.pending.splice(0);
    await act(async () => {
      late!.finish();
      await Promise.resolve();
    });
    await act(async () => {
      early!.finish();
      await Promise.resolve();
    });
    expect(scene.composed).toHaveLength(1);
    expect(shownSize()).toEqual(['50', '80']);
  });

  it('a new list from the caller starts over: its direction, spacing 35 and zoom 100; the same pictures in a new array do not', async () => {
    const view = render(<SpliceImg fileList={[item('a', 100, 100), item('b', 100, 100)]} isVertical onSave={() => {}} />);
    await finishLoads();
    expect(shownSize()).toEqual(['100', '135']);
    fireEvent.click(document.querySelector('.spliceDirection')!);
    expect(shownSize()).toEqual(['135', '100']);
    // the host renders again (a saved splice lands on its frame) with its list built anew
    view.rerender(<SpliceImg fileList={[item('a', 100, 100), item('b', 100, 100)]} isVertical onSave={() => {}} />);
    await act(async () => {});
    expect(loads.pending).toEqual([]);
    expect(document.querySelector('.spliceDirection')!.getAttribute('aria-checked')).toBe('false');
    expect(shownSize()).toEqual(['135', '100']);
    // the caller reopens with the vertical direction and another list
    view.rerender(<SpliceImg fileList={[item('c', 60, 40), item('d', 60, 40)]} isVertical onSave={() => {}} />);
    await finishLoads();
    expect(document.querySelector('.spliceDirection')!.getAttribute('aria-checked')).toBe('true');
    expect(document.querySelector<HTMLInputElement>('.spliceSpacing input')!.value).toBe('35');
    expect(screen.getByText('显示比: 100%')).toBeTruthy();
    expect(shownSize()).toEqual(['60', '75']);
  });

  it('"保存" hands over the PNG once per press; a picture too large to render is reported, not handed over', async () => {
    const onSave = vi.fn();
    render(<SpliceImg fileList={[item('a', 10, 10)]} isVertical onSave={onSave} />);
    await finishLoads();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(onSave.mock.calls).toEqual([[scene.png], [scene.png]]);

    scene.png = 'data:,';
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('图片过大，无法保存')).toBeTruthy();
    scene.png = 'data:image/png;base64,AAAA';
  });

  it('an empty list takes its size from the window', () => {
    Object.assign(window, { innerWidth: 900, innerHeight: 700 });
    render(<SpliceImg isVertical onSave={() => {}} />);
    expect(shownSize()).toEqual(['500', '520']);
    expect(loads.pending).toEqual([]);
  });
});
