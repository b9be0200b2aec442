// The browser's open-file picker (`showOpenFilePicker`) in the app's windows. The host answers the browser's
// file choosers with its own dialog, and while it does the browser refuses the picker outright. So the
// bridge answers the picker on the road file inputs take: a hidden file input with the picker's accept list
// is clicked, the host's dialog answers it (the files get their path, see chosenFiles), and the chosen files
// come back as file handles. A dialog closed without a choice is an AbortError, as the browser gives.

/** One entry of the picker's `types`: a MIME type (or pattern) with the extensions that go with it. */
interface PickerType {
  description?: string;
  accept?: Record<string, string | readonly string[]>;
}

export interface OpenFilePickerOptions {
  types?: readonly PickerType[];
  multiple?: boolean;
  excludeAcceptAllOption?: boolean;
}

/** What the picker gives for each chosen file: as much of a file handle as reading the file needs. */
export interface PickedFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
  isSameEntry(other: unknown): Promise<boolean>;
}

const MIME = /^[\w!#$&^.+-]+\/(\*|[\w!#$&^.+-]+)$/;
const EXTENSION = /^\.[\w+-]{1,16}$/;

/**
 * The file input's accept text for the picker's types: every MIME type followed by its extensions, in the
 * order given. Throws a TypeError, as the browser's picker does, for a type or an extension it cannot take.
 */
export function acceptOf(types: unknown): string {
  if (types === undefined) return '';
  if (!Array.isArray(types)) throw new TypeError('showOpenFilePicker: "types" must be a list');
  const out: string[] = [];
  for (const entry of types as unknown[]) {
    const accept = (entry as PickerType | null)?.accept;
    if (accept === undefined) continue;
    if (typeof accept !== 'object' || accept === null) throw new TypeError('showOpenFilePicker: "accept" must map MIME types to extensions');
    for (const [mime, extensions] of Object.entries(accept)) {
      if (!MIME.test(mime)) throw new TypeError(`showOpenFilePicker: invalid MIME type "${mime}"`);
      const list: unknown[] = typeof extensions === 'string' ? [extensions] : Array.isArray(extensions) ? extensions : [null];
      for (const ext of list) {
        if (typeof ext !== 'string' || !EXTENSION.test(ext)) throw new TypeError(`showOpenFilePicker: invalid extension ${JSON.stringify(ext)} for "${mime}"`);
      }
      out.push(mime, ...(list as string[]));
    }
  }
  return [...new Set(out)].join(',');
}

function handleOf(file: File): PickedFileHandle {
  const handle: PickedFileHandle = Object.freeze({
    kind: 'file' as const,
    name: file.name,
    getFile: () => Promise.resolve(file),
    isSameEntry: (other: unknown) => Promise.resolve(other === handle),
  });
  return handle;
}

type PickerWindow = Window & { DOMException: typeof DOMException; showOpenFilePicker?: unknown };

/** Makes the window's `showOpenFilePicker` the host's open dialog. */
export function installOpenFilePicker(win: Window): void {
  const w = win as PickerWindow;
  const doc = win.document;
  const failure = (message: string, name: string) => new w.DOMException(message, name);

  const showOpenFilePicker = (options: OpenFilePickerOptions = {}): Promise<PickedFileHandle[]> => {
    let accept: string;
    try {
      if (typeof options !== 'object' || options === null) throw new TypeError('showOpenFilePicker: the options must be an object');
      accept = acceptOf(options.types);
      if (options.excludeAcceptAllOption && !accept) throw new TypeError('showOpenFilePicker: need at least one accepted type');
    } catch (error) {
      return Promise.reject(error);
    }
    // The dialog opens only from a click or a key, as the browser's picker does.
    const activation = (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) {
      return Promise.reject(failure('Must be handling a user gesture to show a file picker.', 'SecurityError'));
    }
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.hidden = true;
      input.multiple = options.multiple === true;
      if (accept) input.accept = accept;
      const done = () => {
        input.removeEventListener('change', chosen);
        input.removeEventListener('cancel', cancelled);
        input.remove();
      };
      const chosen = () => {
        const files = [...(input.files ?? [])];
        done();
        if (files.length) resolve(files.map(handleOf));
        else reject(failure('The user aborted a request.', 'AbortError'));
      };
      const cancelled = () => {
        done();
        reject(failure('The user aborted a request.', 'AbortError'));
      };
      input.addEventListener('change', chosen);
      input.addEventListener('cancel', cancelled);
      // in the document while the dialog is open, so the host can put the chosen files into it
      (doc.body ?? doc.documentElement).append(input);
      input.click();
    });
  };

  Object.defineProperty(win, 'showOpenFilePicker', {
    value: showOpenFilePicker,
    writable: true,
    configurable: true,
    enumerable: true,
  });
}
