/*
 * Runs the video page against a recording player, a fake desktop bridge and emptied storage, and
 * judges it by the rendered page and by what reached the player. A test picks its road with
 * onRoad, then start sets the page address, renders and waits for the start-up look-up to settle.
 * That order matters, because the page reads the road, the stored user and the address when it
 * mounts. Two records carry the evidence: players, one entry per player made, and made, the number
 * in the newest object address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appDatabase } from '../common/db/appDatabase';
import { i18n, initTranslations } from '../common/i18n';
import { localStore } from '../common/localStore';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import type { VideoSourceRecord } from './videoSource';

// the player component is the platform's; here it only records what it was given
const players = vi.hoisted(() => [] as { video: HTMLVideoElement; sources: VideoSourceRecord[]; destroyed: boolean }[]);
// Vitest lifts this call above the imports, which is why players comes from vi.hoisted: an
// ordinary constant would not exist yet when the factory needs it.
vi.mock('./player', () => ({
  createVideoPlayer(video: HTMLVideoElement) {
    // Shadows the outer counter of the same name; here it is the record of one player.
    const made = { video, sources: [] as VideoSourceRecord[], destroyed: false };
    players.push(made);
    return {
      setSource: (record: VideoSourceRecord) => made.sources.push(record),
      play: () => undefined,
      destroy: () => (made.destroyed = true),
    };
  },
}));

/**
 * Loaded with the player module already replaced, so the component's createVideoPlayer is the
 * recording one.
 */
const { ViewVideo } = await import('./ViewVideo');

/**
 * Components can construct and use this observer, but it never calls back, so no size change is
 * ever reported.
 */
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
vi.stubGlobal('ResizeObserver', NoResizeObserver);

let fake: FakeDesktop;
/**
 * Not reset between tests, so no two object addresses are alike; right after a file is taken, it
 * is the number in that file's address.
 */
let made = 0;

const folder = ['a.mp4', 'b.webm', 'c #3.mp4', 'd.mkv', 'e.mp4'].map((name) => `/home/u/Videos/${name}`);
const listing = {
  videos: folder.map((path, index) => ({ url: `tarnwick://${path}`, index, name: path.split('/').pop()! })),
  currentIndex: 2,
};

beforeEach(async () => {
  // Emptied in place, since the mock's factory pushes to this same array.
  players.length = 0;
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
  localStorage.clear();
  initTranslations();
  // The tests find texts and buttons by their Chinese wording, so the language is fixed before
  // anything renders.
  await i18n.changeLanguage('zh');
  URL.createObjectURL = vi.fn(() => `blob:http://localhost/${++made}`);
  URL.revokeObjectURL = vi.fn();
  // Only created here; the page can reach it once onRoad installs it.
  fake = createFakeDesktop({ answers: { 'vv:get-videos': listing } });
});

afterEach(() => {
  uninstallDesktopApi();
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

/**
 * Call before start: the page looks for the bridge once, in its mount effect.
 */
function onRoad(road: 'desktop' | 'browser') {
  window.isDesktop = road === 'desktop';
  if (road === 'desktop') fake.install();
}

async function start(query = '') {
  window.history.replaceState(null, '', `/viewVideo.html${query}`);
  const view = render(<ViewVideo />);
  // The page sets this mark after a failed look-up too, so start also returns for the tests whose
  // listing throws.
  await waitFor(() => expect(view.container.querySelector('main')?.getAttribute('data-ready')).toBe('true'));
  return view;
}

/**
 * Reads the attribute as written, not the resolved property; null means that no video element is
 * shown.
 */
const playing = () => document.querySelector<HTMLVideoElement>('video#player')?.getAttribute('src') ?? null;
/**
 * One text per entry, led by ">" for the marked one and a space for the others, so a single
 * comparison covers order, names and mark.
 */
const lines = () => [...document.querySelectorAll('.videoItem')].map((li) => `${li.classList.contains('current') ? '>' : ' '}${li.textContent}`);

async function openDrawer() {
  fireEvent.click(screen.getByRole('button', { name: '视频列表' }));
  await waitFor(() => expect(document.querySelector('.sidebar')?.className).toBe('sidebar open'));
}

async function addRow(row: { filePath?: string; fileData?: Blob }): Promise<number> {
  // The given fields are spread last and so win over the defaults; the result is the new row's
  // key.
  return (await appDatabase.records.add({ fileName: 'quorlyn.webm', fileType: 'rs', createdAt: new Date(), updatedAt: new Date(), ...row })) as number;
}

describe('what plays at start', () => {
  it('on the desktop a path plays its video and the drawer lists the folder, that one marked; a double-click plays another', async () => {
    onRoad('desktop');
    await start(`?videoUrl=${encodeURIComponent(folder[2]!)}`);
    // One call with one argument: the decoded path, with its "#" intact.
    expect(fake.requested('vv:get-videos')).toEqual([[folder[2]]]);
    // "#" stays part of the name
    await waitFor(() => expect(playing()).toBe('tarnwick:///home/u/Videos/c %233.mp4'));
    expect(players).toHaveLength(1);

    await openDrawer();
    expect(lines()).toEqual([' a.mp4', ' b.webm', '>c #3.mp4', ' d.mkv', ' e.mp4']);

    fireEvent.doubleClick(screen.getByText('d.mkv'));
    await waitFor(() => expect(playing()).toBe('tarnwick:///home/u/Videos/d.mkv'));
    expect(lines()).toEqual([' a.mp4', ' b.webm', ' c #3.mp4', '>d.mkv', ' e.mp4']);
    // a new player over the new element; the old one is gone
    expect(players.map((p) => p.destroyed)).toEqual([true, false]);

    fireEvent.click(document.querySelector('.videoDrawer .ant-drawer-close')!);
    await waitFor(() => expect(document.querySelector('.sidebar')?.className).toBe('sidebar close'));
  });

  it('in a plain browser the path plays as a local-file address and the drawer stays empty', async () => {
    onRoad('browser');
    await start(`?videoUrl=${encodeURIComponent('/home/u/Videos/a.mp4')}`);
    expect(playing()).toBe('tarnwick:///home/u/Videos/a.mp4');
    await openDrawer();
    expect(lines()).toEqual([]);
  });

  // "ROW" stands for the key of the row added in the test body, which is not known when this table
  // is built.
  it.each([
    ['a given local-file address plays as it is, no listing asked', 'desktop', { videoUrl: 'tarnwick:///v/x.mp4' }, 'tarnwick:///v/x.mp4'],
    ['an object address plays as it is', 'browser', { videoUrl: 'blob:http://localhost/abc' }, 'blob:http://localhost/abc'],
    ['a videoUrl wins over a recordId', 'browser', { videoUrl: '/v/won.mp4', recordId: 'ROW' }, 'tarnwick:///v/won.mp4'],
    ['a recordId alone plays its row\'s file', 'desktop', { recordId: 'ROW' }, 'tarnwick:///home/u/Videos/rec.webm'],
    ['a row that is gone shows the empty state', 'desktop', { recordId: '999' }, null],
    ['no parameter shows the empty state', 'desktop', {}, null],
  ] as const)('%s', async (_, road, params, expected) => {
    onRoad(road);
    const id = await addRow({ filePath: '/home/u/Videos/rec.webm' });
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, v === 'ROW' ? String(id) : v])).toString();
    await start(query ? `?${query}` : '');
    await waitFor(() => expect(playing()).toBe(expected));
    // Only a plain path may lead to a folder listing, so every case without a leading slash must
    // leave the bridge unasked.
    if (!String((params as { videoUrl?: string }).videoUrl ?? '').startsWith('/')) expect(fake.requested('vv:get-videos')).toEqual([]);
    if (expected === null) {
      expect(screen.getByText('暂无视频')).toBeTruthy();
      expect(screen.getByRole('button', { name: /打开视频/ })).toBeTruthy();
    }
  });

  it.each([
    ['an empty listing', { videos: [], currentIndex: 0 }],
    ['a listing that is not one', { videos: 'nope' }],
    ['a failed request', new Error('folder gone')],
  ])('on the desktop %s shows the empty state', async (_, answer) => {
    onRoad('desktop');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.answer('vv:get-videos', (() => {
      if (answer instanceof Error) throw answer;
      return answer;
    }) as never);
    await start(`?videoUrl=${encodeURIComponent('/home/u/Videos/a.mp4')}`);
    expect(playing()).toBeNull();
    expect(screen.getByText('暂无视频')).toBeTruthy();
    // The thrown error has no videos and "nope" is not an array, so both must be logged as errors;
    // an empty array is excused.
    if (!Array.isArray((answer as { videos?: unknown }).videos)) expect(errors).toHaveBeenCalled();
  });
});

describe('the current user', () => {
  it('a stored user with an id means no database look-up; without one the row is looked up and stored', async () => {
    onRoad('browser');
    localStore.set('user', { id: 7, userName: 'kept' });
    await start();
    expect(await appDatabase.users.count()).toBe(0);
    // Unmounts the first page, because the stored user is read at mount and only a new page sees
    // its removal.
    cleanup();

    localStore.remove('user');
    await start();
    // The ready mark does not wait for the user look-up, so this has to.
    await waitFor(() => expect(localStore.get<{ id?: number }>('user')?.id).toBeTypeOf('number'));
    expect(await appDatabase.users.count()).toBe(1);
  });
});

/**
 * A plain Event has no dataTransfer, so one is defined on it. It must bubble to reach the
 * document's listener, and be cancelable for defaultPrevented to turn true.
 */
function drop(files: File[], types: string[] = files.length ? ['Files'] : ['text/plain']) {
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { files, types } });
  document.body.dispatchEvent(event);
  return event;
}

describe('files dropped and chosen', () => {
  it('a dropped WebM goes to the player as MP4; the list, its mark and the page source stay; text and pictures change nothing', async () => {
    onRoad('desktop');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await start(`?videoUrl=${encodeURIComponent(folder[2]!)}`);
    await openDrawer();

    const event = drop([new File(['x'], 'clip.webm', { type: 'video/webm' })]);
    expect(event.defaultPrevented).toBe(true);
    // No waiting is needed: with a player present, the drop handler hands over the record
    // directly, without a state change.
    expect(players[0]!.sources).toEqual([{ type: 'video', sources: [{ src: `blob:http://localhost/${made}`, type: 'video/mp4' }] }]);
    expect(lines()[2]).toBe('>c #3.mp4');
    expect(players).toHaveLength(1);

    // The default is prevented before the handler looks for a file, so dropped text is stopped as
    // well.
    expect(drop([]).defaultPrevented).toBe(true);
    drop([new File(['x'], 'shot.png', { type: 'image/png' })]);
    expect(players[0]!.sources).toHaveLength(1);

    const over = new Event('dragover', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);

    // the marked entry, double-clicked, plays again in place of the dropped file
    fireEvent.doubleClick(screen.getByText('c #3.mp4'));
    // The entry's address equals the page's source, so setting it again changes nothing; the
    // page's round counter is what brings the second player.
    await waitFor(() => expect(players).toHaveLength(2));
    expect(players[0]!.destroyed).toBe(true);
    expect(players[1]!.video.getAttribute('src')).toBe('tarnwick:///home/u/Videos/c %233.mp4');
  });

  it('in the empty state the chooser\'s file, or a dropped one, becomes what plays', async () => {
    onRoad('browser');
    await start();
    const chooser = document.querySelector<HTMLInputElement>('input.videoChooser')!;
    expect(chooser.accept).toBe('video/*');
    const opened = vi.spyOn(chooser, 'click');
    fireEvent.click(screen.getByRole('button', { name: /打开视频/ }));
    expect(opened).toHaveBeenCalled();
    // The click opens no file dialog here, so the choice is delivered by hand.
    fireEvent.change(chooser, { target: { files: [new File(['x'], 'mine.mp4', { type: 'video/mp4' })] } });
    await waitFor(() => expect(playing()).toBe(`blob:http://localhost/${made}`));
    cleanup();

    await start();
    // With no player yet, the drop becomes the page's source, so its address appears on the
    // element instead of in a player's record.
    drop([new File(['x'], 'dropped.webm', { type: 'video/webm' })]);
    await waitFor(() => expect(playing()).toBe(`blob:http://localhost/${made}`));
  });
});
