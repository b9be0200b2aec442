// What the recording writer does with one file, apart from where its bytes go, so that it can be tested
// without a browser: positional writes, a flush now and then so that a crash keeps what was written, and a
// clear failure when the disk takes less than it was given.

/** The part of a synchronous file handle the writer uses (the origin-private file system's access handle). */
export interface SyncFile {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  getSize(): number;
  close(): void;
}

export type WriterRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'write'; position: number; data: Uint8Array }
  | { id: number; op: 'close' };

export type WriterReply = { id: number; ok: true; size?: number } | { id: number; ok: false; error: string };

/** Bytes written between flushes: a crash loses at most about this much of what the encoder produced. */
export const flushEveryBytes = 1 << 20;

export class FileWriter {
  private unflushed = 0;
  private failure: string | undefined;

  constructor(private readonly file: SyncFile) {}

  write(position: number, data: Uint8Array): void {
    if (this.failure) throw new Error(this.failure);
    let done = 0;
    while (done < data.byteLength) {
      const wrote = this.file.write(done === 0 ? data : data.subarray(done), { at: position + done });
      if (!(wrote > 0)) {
        // the disk took nothing more: what is written stays, nothing after it is
        this.failure = `the disk is full or the file cannot grow: ${data.byteLength - done} bytes were not written at byte ${position + done}`;
        this.safeFlush();
        throw new Error(this.failure);
      }
      done += wrote;
    }
    this.unflushed += data.byteLength;
    if (this.unflushed >= flushEveryBytes) {
      this.unflushed = 0;
      this.file.flush();
    }
  }

  /** Flushes and closes; the size of the file. */
  close(): number {
    this.safeFlush();
    const size = this.file.getSize();
    this.file.close();
    return size;
  }

  private safeFlush(): void {
    try {
      this.file.flush();
    } catch {
      // a handle the disk refused can refuse the flush too; close still lets it go
    }
  }
}

/** An error as text for the page: its name where it says more than "Error", and its message. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : String(error);
}

/** Answers one request against the writer of the file, or opens it through `open`. */
export async function answer(
  request: WriterRequest,
  state: { writer?: FileWriter },
  open: (name: string) => Promise<SyncFile>,
): Promise<WriterReply> {
  try {
    if (request.op === 'open') {
      if (state.writer) throw new Error('the writer has a file open already');
      state.writer = new FileWriter(await open(request.name));
      return { id: request.id, ok: true };
    }
    if (!state.writer) throw new Error('no file is open');
    if (request.op === 'write') {
      state.writer.write(request.position, request.data);
      return { id: request.id, ok: true };
    }
    const size = state.writer.close();
    state.writer = undefined;
    return { id: request.id, ok: true, size };
  } catch (error) {
    return { id: request.id, ok: false, error: errorText(error) };
  }
}
