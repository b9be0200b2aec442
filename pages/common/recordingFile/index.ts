// A recording's file, written while the recording is made. Where the browser has an origin-private file
// system the bytes go to disk as they come (through a writer worker), so a long recording costs the page no
// memory and a crash leaves what was recorded on disk; the finished file is disk-backed, and an object address
// of it is downloaded without reading it into memory. Elsewhere (a browser without it, tests) the bytes are
// kept in memory as before.
import type { WriterReply, WriterRequest } from './writerCore';
import { handedOverSuffix, recordingName, recordingsFolder } from './names';

/** One positional write of a muxer's output (the shape of mediabunny's stream target chunks). */
export interface RecordingChunk {
  type: 'write';
  data: Uint8Array;
  position: number;
}

export interface RecordingFile {
  /** Where the muxer writes; a write that the disk refused errors the stream and `failure` settles. */
  readonly writable: WritableStream<RecordingChunk>;
  /** Settles with the first write failure (the disk is full, the file cannot be written). */
  readonly failure: Promise<Error>;
  /** Whether the bytes go to disk (false: kept in memory). */
  readonly onDisk: boolean;
  /** Every byte written, then the file: disk-backed where `onDisk`. */
  finish(fileName: string): Promise<File>;
  /** Removes the file from disk (after it was saved elsewhere, or the recording was dropped). */
  discard(): Promise<void>;
  /**
   * Every byte written, then the file, marked as handed to a download whose end the page does not hear of:
   * it is no longer a recording cut off, and it is removed after the page's next recording or at the app's
   * next start (`removeHandedOver`).
   */
  handOver(fileName: string): Promise<File>;
  /** The name the file has once handed over (for `removeHandedOver`'s `keep`). */
  readonly handedOverName: string;
}

export interface RecordingFileOptions {
  /** Force the in-memory file (tests, and where the worker cannot start). */
  inMemory?: boolean;
}

function hasDiskFiles(): boolean {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return typeof Worker !== 'undefined' && typeof storage?.getDirectory === 'function';
}

/** Opens the file of a new recording of the given type ("video/mp4", "video/webm"…). */
export async function openRecordingFile(extension: string, type: string, options: RecordingFileOptions = {}): Promise<RecordingFile> {
  if (!options.inMemory && hasDiskFiles()) {
    try {
      return await diskFile(extension, type);
    } catch (error) {
      console.warn('recording: the recording cannot be written to disk as it is made; it is kept in memory', error);
    }
  }
  return memoryFile(type);
}

function memoryFile(type: string): RecordingFile {
  const chunks: RecordingChunk[] = [];
  let failed!: (error: Error) => void;
  const failure = new Promise<Error>((done) => (failed = done));
  return {
    onDisk: false,
    failure,
    writable: new WritableStream<RecordingChunk>({
      write(chunk) {
        // the muxer may use its buffer again
        chunks.push({ ...chunk, data: chunk.data.slice() });
      },
      abort(reason) {
        failed(reason instanceof Error ? reason : new Error(String(reason)));
      },
    }),
    async finish(fileName) {
      return joinChunks(chunks, fileName, type);
    },
    async discard() {
      chunks.length = 0;
    },
    async handOver(fileName) {
      return joinChunks(chunks.splice(0), fileName, type);
    },
    handedOverName: '',
  };
}

/** Removes the files this origin handed to downloads (see `handOver`), but for the ones named in `keep`. */
export async function removeHandedOver(keep: readonly string[] = []): Promise<void> {
  if (!hasDiskFiles()) return;
  try {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(recordingsFolder, { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.endsWith(handedOverSuffix) && !keep.includes(name)) names.push(name);
    }
    for (const name of names) await folder.removeEntry(name).catch(() => {});
  } catch (error) {
    console.warn('recording: earlier recordings could not be tidied away', error);
  }
}

/** The chunks as one file: in order as they are, else laid out at their positions. */
export function joinChunks(chunks: readonly RecordingChunk[], fileName: string, type: string): File {
  let end = 0;
  let inOrder = true;
  for (const chunk of chunks) {
    if (chunk.position !== end) inOrder = false;
    end = Math.max(end, chunk.position + chunk.data.byteLength);
  }
  if (inOrder) return new File(chunks.map((c) => c.data as BlobPart), fileName, { type });
  const bytes = new Uint8Array(end);
  for (const chunk of chunks) bytes.set(chunk.data, chunk.position);
  return new File([bytes], fileName, { type });
}

async function diskFile(extension: string, type: string): Promise<RecordingFile> {
  const name = recordingName(extension);
  const worker = new Worker(new URL('./writerWorker.ts', import.meta.url), { type: 'module', name: 'Recording writer' });
  const waiting = new Map<number, { resolve: (reply: WriterReply) => void }>();
  let nextId = 1;
  let gone: Error | undefined;
  const ask = (request: Omit<WriterRequest, 'id'>, transfer: Transferable[] = []): Promise<WriterReply> => {
    if (gone) return Promise.resolve({ id: 0, ok: false, error: gone.message });
    const id = nextId++;
    return new Promise<WriterReply>((resolve) => {
      waiting.set(id, { resolve });
      worker.postMessage({ ...request, id }, transfer);
    });
  };
  worker.onmessage = (event: MessageEvent<WriterReply>) => {
    const entry = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    entry?.resolve(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    gone = new Error(`the recording writer stopped: ${event.message || 'unknown error'}`);
    for (const [id, entry] of waiting) entry.resolve({ id, ok: false, error: gone.message });
    waiting.clear();
  };
  const opened = await ask({ op: 'open', name } as Omit<WriterRequest, 'id'>);
  if (!opened.ok) {
    worker.terminate();
    throw new Error(opened.error);
  }

  let failed!: (error: Error) => void;
  let failedAlready = false;
  const failure = new Promise<Error>((done) => (failed = done));
  const fail = (error: Error) => {
    if (failedAlready) return;
    failedAlready = true;
    console.error('recording: writing the recording failed; what was written is kept', error);
    failed(error);
  };
  // writes are answered in order; the stream waits for each, which holds the muxer back while the disk is slow
  let lastWrite: Promise<void> = Promise.resolve();
  let closed: Promise<number> | undefined;
  const close = () => {
    closed ??= (async () => {
      await lastWrite.catch(() => {});
      const reply = await ask({ op: 'close' } as Omit<WriterRequest, 'id'>);
      worker.terminate();
      if (!reply.ok) throw new Error(reply.error);
      return reply.size ?? 0;
    })();
    return closed;
  };
  const folder = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(recordingsFolder, { create: true });

  return {
    onDisk: true,
    failure,
    writable: new WritableStream<RecordingChunk>({
      async write(chunk) {
        if (failedAlready) throw new Error('the recording could not be written further');
        // a copy that crosses to the worker whole: the muxer may use its own buffer again
        const data = chunk.data.slice();
        const write = ask({ op: 'write', position: chunk.position, data } as Omit<WriterRequest, 'id'>, [data.buffer]).then((reply) => {
          if (!reply.ok) {
            const error = new Error(reply.error);
            fail(error);
            throw error;
          }
        });
        lastWrite = write;
        await write;
      },
      async close() {
        await close();
      },
      async abort(reason) {
        fail(reason instanceof Error ? reason : new Error(String(reason)));
        await close().catch(() => {});
      },
    }),
    async finish(fileName) {
      await close().catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
      const handle = await (await folder()).getFileHandle(name);
      const file = await handle.getFile();
      // named and typed for the save dialog; the bytes stay where they are
      return new File([file], fileName, { type });
    },
    async discard() {
      await close().catch(() => {});
      await (await folder()).removeEntry(name).catch(() => {});
    },
    async handOver(fileName) {
      await close().catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
      const handle = await (await folder()).getFileHandle(name);
      await (handle as unknown as { move(name: string): Promise<void> }).move(name + handedOverSuffix);
      // taken after the move: a file read before it would no longer be readable
      return new File([await handle.getFile()], fileName, { type });
    },
    get handedOverName() {
      return name + handedOverSuffix;
    },
  };
}
