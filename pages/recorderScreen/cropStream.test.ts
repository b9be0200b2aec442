/*
 * Drives frames with chosen timestamps through the crop transform and checks which come out, in
 * what shape, and whether the captured ones are closed. A fake VideoFrame replaces the global,
 * because the transform constructs its output with it. The gate is stateful, so the order of
 * releases, holds and writes decides each result. Further tests send worker messages directly and
 * through a started worker scope, and check the arithmetic for placing a picture and filling its
 * margins on plain byte arrays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameGate, cropFrames, fillMargins, handleMessage, i420Planes, placeInside, startCropWorker } from './cropStream';

/** A frame of the capture, or a frame made from one (`from`) or from bytes (`init.codedWidth`). */
class FakeFrame {
  static made: FakeFrame[] = [];
  closed = false;
  readonly timestamp: number;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly duration: number | null = null;
  constructor(
    readonly source: unknown,
    readonly init: { timestamp?: number; visibleRect?: unknown; codedWidth?: number; codedHeight?: number } = {},
  ) {
    // A frame built from another inherits its stamp and size unless `init` overrides them, while a
    // string source falls back to a 1920 × 1080 screen. There is no `format` field, so the
    // transform skips its I420 copy and takes the visible rectangle branch.
    const from = source instanceof FakeFrame ? source : undefined;
    this.timestamp = init.timestamp ?? from?.timestamp ?? 0;
    this.codedWidth = init.codedWidth ?? from?.codedWidth ?? 1920;
    this.codedHeight = init.codedHeight ?? from?.codedHeight ?? 1080;
    FakeFrame.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

afterEach(() => {
  // The stubbed VideoFrame is global and the list is static, so both would otherwise carry over
  // into the next test.
  vi.unstubAllGlobals();
  FakeFrame.made = [];
});

/** Sends capture frames stamped `stamps` through a crop and gives what came out. */
async function run(stamps: (number | (() => void))[], gate: FrameGate, bounds = { x: 101, y: 51, width: 501, height: 321 }) {
  vi.stubGlobal('VideoFrame', FakeFrame);
  const captured: FakeFrame[] = [];
  const out: FakeFrame[] = [];
  const crop = cropFrames(bounds, 1, gate);
  const writer = crop.writable.getWriter();
  // Reading must run alongside the writes: a transform stream's readable side buffers nothing by
  // default, so without a pending read the first awaited write would never settle.
  const reading = (async () => {
    const reader = crop.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      out.push(value as unknown as FakeFrame);
    }
  })();
  for (const step of stamps) {
    // A function step runs after the previous write has settled, so a hold or release falls
    // exactly between two frames.
    if (typeof step === 'function') {
      step();
      continue;
    }
    const frame = new FakeFrame('screen', { timestamp: step });
    captured.push(frame);
    await writer.write(frame as unknown as VideoFrame);
  }
  await writer.close();
  // Closing the writer ends the readable side, which lets the loop return; awaiting it ensures
  // `out` is complete before the checks.
  await reading;
  return { captured, out };
}

describe('Crop worker gate', () => {
  it('holds every frame until a release, then lets through from the second frame stamped at its moment or later', async () => {
    const opened = vi.fn();
    const gate = new FrameGate(opened);
    // Stamps 10 and 20 meet a held gate. After the release at 100, 60 is too early, 100 only marks
    // the moment as reached, and 133 opens the gate. The hold drops 200; after the release at 250,
    // 240 is too early, 260 marks and 270 passes.
    const { captured, out } = await run([10, 20, () => gate.release(100, 7), 60, 100, 133, 166, () => gate.hold(), 200, () => gate.release(250, 8), 240, 260, 270], gate);
    expect(out.map((f) => f.timestamp)).toEqual([133, 166, 270]);
    // The callback fires on the frame that opens the gate, not on later ones, so 166 adds no
    // second call for id 7.
    expect(opened.mock.calls).toEqual([[7], [8]]);
    // every frame of the capture is let go, whether it went through or not
    expect(captured.every((f) => f.closed)).toBe(true);
    expect(out.every((f) => f.init.visibleRect !== undefined)).toBe(true);
    expect(out[0]!.init.visibleRect).toEqual({ x: 104, y: 54, width: 496, height: 316 });
  });

  it('a frame stamped exactly at the release moment may have been read before it, so it waits for the next one', () => {
    const gate = new FrameGate();
    gate.release(100, 1);
    expect([99, 100, 101].map((stamp) => gate.passes(stamp))).toEqual([false, false, true]);
    const open = new FrameGate(undefined, 'open');
    expect(open.passes(0)).toBe(true);
  });

  it('a region with nothing of its inside on the screen records dark 2 × 2 frames, never the screen', async () => {
    const gate = new FrameGate(undefined, 'open');
    // On the 1920 pixel wide fake screen only columns 1918 and 1919 of this region are visible,
    // and the fitted inside comes out with zero width. The transform then builds a frame from
    // bytes, which the Uint8Array source proves, and keeps the stamp.
    const { out } = await run([1, 2], gate, { x: 1918, y: 10, width: 400, height: 300 });
    expect(out.map((f) => [f.codedWidth, f.codedHeight, f.timestamp, f.source instanceof Uint8Array])).toEqual([
      [2, 2, 1, true],
      [2, 2, 2, true],
    ]);
  });
});

describe('Crop worker messages', () => {
  it('answers a stop request with an empty list, holds and releases its gate, and logs bad messages', () => {
    const scope = { postMessage: vi.fn(), onmessage: null };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const gate = new FrameGate();
    handleMessage(scope, { status: 'release', after: 5, id: 1 }, gate);
    expect([gate.passes(5), gate.passes(6)]).toEqual([false, true]);
    handleMessage(scope, { status: 'hold' }, gate);
    expect(gate.passes(7)).toBe(false);
    handleMessage(scope, { status: 'release', after: 'soon', id: 2 }, gate);
    // NaN passes a plain `typeof` number check, and no stamp compares as at or above it, so it
    // needs its own rejection. The gate was held just before, so both bad releases leave it held.
    handleMessage(scope, { status: 'release', after: Number.NaN, id: 2 }, gate);
    expect([gate.passes(8), gate.passes(9)]).toEqual([false, false]);
    handleMessage(scope, { status: 'stop' }, gate);
    // One call with one argument, an empty array: the page tells the stop answer from a release
    // answer by its being an array.
    expect(scope.postMessage.mock.calls).toEqual([[[]]]);
    handleMessage(scope, { operation: 'rotate', status: 'start' }, gate);
    handleMessage(scope, undefined, gate);
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      'Crop worker: a release needs a moment and an id; the frames stay held',
      'Crop worker: a release needs a moment and an id; the frames stay held',
      'Unknown operation',
      'Unknown operation',
    ]);
    errors.mockRestore();
  });

  it('crops a requested stream held, and tells the page once a released gate let a frame through', async () => {
    vi.stubGlobal('VideoFrame', FakeFrame);
    const scope: { postMessage: ReturnType<typeof vi.fn<(message: unknown) => void>>; onmessage: ((event: MessageEvent) => void) | null } = {
      postMessage: vi.fn<(message: unknown) => void>(),
      onmessage: null,
    };
    startCropWorker(scope);
    const send = (data: unknown) => scope.onmessage!({ data } as MessageEvent);
    let feed!: ReadableStreamDefaultController<FakeFrame>;
    // `start` runs synchronously inside the constructor, so `feed` is assigned before it is first
    // used.
    const readable = new ReadableStream<FakeFrame>({ start: (controller) => void (feed = controller) });
    const written: FakeFrame[] = [];
    const writable = new WritableStream<FakeFrame>({ write: (frame) => void written.push(frame) });
    send({ operation: 'crop', status: 'start', size: { x: 0, y: 0, width: 100, height: 100 }, readable, writable });
    const frames = [10, 20, 30, 40].map((timestamp) => new FakeFrame('screen', { timestamp }));
    feed.enqueue(frames[0]!);
    // Frame 10 is dropped whether the pipe reaches it before or after this release: it is either
    // held or earlier than 20. Frame 20 then marks the moment, and 30 is the first through.
    send({ status: 'release', after: 20, id: 3 });
    for (const frame of frames.slice(1)) feed.enqueue(frame);
    feed.close();
    // The message handler starts the pipe without returning a promise, so the test has to poll for
    // the written frames.
    await vi.waitFor(() => expect(written.map((f) => f.timestamp)).toEqual([30, 40]));
    expect(scope.postMessage.mock.calls).toEqual([[{ status: 'released', id: 3 }]]);
    expect(frames.every((f) => f.closed)).toBe(true);
  });
});

describe('the inside made up to the recording size', () => {
  // Offsets are rounded down to even pixels, as chroma has half the resolution. A width short by 6
  // gives floor(6 / 4) × 2 = 2, leaving 4 on the right; a height short by 2 gives 0, so the whole
  // margin lies below.
  it.each([
    [{ width: 796, height: 596 }, { width: 800, height: 600 }, { left: 2, top: 2 }],
    [{ width: 794, height: 594 }, { width: 800, height: 600 }, { left: 2, top: 2 }],
    [{ width: 800, height: 598 }, { width: 800, height: 600 }, { left: 0, top: 0 }],
    // a display at twice the scale: the inside is larger than the recording, the encoder scales it
    [{ width: 1596, height: 1196 }, { width: 800, height: 600 }, undefined],
    // a region partly off the screen: far short of the size, scaled as well
    [{ width: 466, height: 316 }, { width: 500, height: 320 }, undefined],
    [{ width: 0, height: 0 }, { width: 500, height: 320 }, undefined],
  ])('an inside of %j in a recording of %j lies at %j', (inner, size, at) => {
    expect(placeInside({ x: 10, y: 10, ...inner }, size)).toEqual(at);
  });

  it("fills every plane's margins with the picture's outermost pixels", () => {
    const size = { width: 8, height: 6 };
    const inner = { width: 4, height: 2 };
    const planes = i420Planes(size, inner, { left: 2, top: 2 });
    // I420 takes 1.5 bytes per pixel: 48 luma bytes, then two chroma planes of 4 × 3 = 12 bytes at
    // offsets 48 and 60, 72 in all.
    const data = new Uint8Array(8 * 6 * 1.5);
    // the picture as the frame's copy leaves it: pixel (c, r) of plane p is 100 p + 10 r + c
    planes.forEach((plane, p) => {
      for (let r = 0; r < plane.height; r++)
        for (let c = 0; c < plane.width; c++) data[plane.offset + (plane.top + r) * plane.stride + plane.left + c] = 100 * p + 10 * r + c;
    });
    fillMargins(data, planes);
    const rows = (p: number) => {
      const plane = planes[p]!;
      return Array.from({ length: plane.rows }, (_, r) => [...data.subarray(plane.offset + r * plane.stride, plane.offset + (r + 1) * plane.stride)]);
    };
    // Sides are filled before whole rows are copied up and down, so the corners take the picture's
    // corner pixels.
    expect(rows(0)).toEqual([
      [0, 0, 0, 1, 2, 3, 3, 3],
      [0, 0, 0, 1, 2, 3, 3, 3],
      [0, 0, 0, 1, 2, 3, 3, 3],
      [10, 10, 10, 11, 12, 13, 13, 13],
      [10, 10, 10, 11, 12, 13, 13, 13],
      [10, 10, 10, 11, 12, 13, 13, 13],
    ]);
    // At half size the picture is 2 × 1 at (1, 1), so its single row serves as both the first and
    // the last row to copy.
    expect(rows(1)).toEqual([
      [100, 100, 101, 101],
      [100, 100, 101, 101],
      [100, 100, 101, 101],
    ]);
    expect(rows(2)).toEqual([
      [200, 200, 201, 201],
      [200, 200, 201, 201],
      [200, 200, 201, 201],
    ]);
  });
});
