// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptOf, installOpenFilePicker, type OpenFilePickerOptions, type PickedFileHandle } from './openFilePicker.js';

// One install serves all the tests below; the cleanup after each test clears the body but leaves
// this function on the window.
installOpenFilePicker(window);
const pick = (options?: OpenFilePickerOptions) =>
  (window as unknown as { showOpenFilePicker(o?: OpenFilePickerOptions): Promise<PickedFileHandle[]> }).showOpenFilePicker(options);

/** The input the picker put up for the host's dialog. */
function pickerInput(): HTMLInputElement {
  // No await is needed between `pick` and this lookup: a promise's executor runs at once, so the
  // input is already in the document when `pick` returns. Expecting exactly one also catches an
  // input that an earlier call left behind.
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  expect(inputs).toHaveLength(1);
  return inputs[0]!;
}

/** Answers the open input as the host does: the files go in and "change" fires, or "cancel" fires. */
function answer(input: HTMLInputElement, files: File[] | 'cancel') {
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel', { bubbles: true }));
    return;
  }
  // The `files` setter takes only a FileList, so an own property on this one element shadows it. A
  // plain array will do because the picker just spreads `input.files`.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  // Listeners run before `dispatchEvent` returns, so by then the picker has settled its promise
  // and removed the input.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

// An input left by a failed test would otherwise be counted by `pickerInput` in the next one.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the open-file picker on the host\'s dialog', () => {
  it('opens a hidden input with the accept list and gives the chosen files as handles, then takes the input away', async () => {
    // The spy still calls the real `click`; the promise stays pending until `answer` fires an
    // event on the input.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picked = pick({ types: [{ description: 'Images', accept: { 'image/*': ['.png', '.gif', '.jpeg', '.jpg'] } }], multiple: false });
    const input = pickerInput();
    expect([input.accept, input.multiple, input.hidden]).toEqual(['image/*,.png,.gif,.jpeg,.jpg', false, true]);
    expect(clicked).toHaveBeenCalledTimes(1);

    const file = new File(['png'], 'red picture.png', { type: 'image/png' });
    answer(input, [file]);
    const handles = await picked;
    expect(handles.map((h) => [h.kind, h.name])).toEqual([['file', 'red picture.png']]);
    expect(await handles[0]!.getFile()).toBe(file);
    // Sameness is object identity with the handle itself, so another object never matches.
    expect([await handles[0]!.isSameEntry(handles[0]), await handles[0]!.isSameEntry({})]).toEqual([true, false]);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('asks for several files when the picker does and gives them in order', async () => {
    const picked = pick({ multiple: true });
    const input = pickerInput();
    expect([input.accept, input.multiple]).toEqual(['', true]);
    const files = [new File(['a'], 'a.wav'), new File(['b'], 'b.wav')];
    answer(input, files);
    // Handles are mapped straight from the input's files, which keeps their order.
    expect(await Promise.all((await picked).map((h) => h.getFile()))).toEqual(files);
  });

  // The two rows reach the same error by different listeners: "cancel" rejects directly, while
  // "change" rejects once it finds the file list empty.
  it.each([
    ['closed without a choice', 'cancel'],
    ['answered with no files', []],
  ] as const)('a dialog %s is an AbortError, as the browser gives, and leaves no input behind', async (_what, given) => {
    const picked = pick({ types: [{ accept: { 'audio/*': ['.mp3'] } }] });
    answer(pickerInput(), given === 'cancel' ? 'cancel' : [...given]);
    // Turning the rejection into a value lets the checks below fail if the promise resolves
    // instead, since an array of handles is no DOMException.
    const error = await picked.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe('AbortError');
    expect(document.querySelectorAll('input')).toHaveLength(0);
    // the next picker opens as the first did
    const again = pick();
    answer(pickerInput(), [new File(['x'], 'x.mp3')]);
    expect(await again).toHaveLength(1);
  });

  it('without a click or a key it is a SecurityError and no dialog opens', async () => {
    // The picker tests for a gesture only where `userActivation` exists, so this property switches
    // that check on.
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    try {
      const error = await pick().catch((e: unknown) => e);
      expect((error as DOMException).name).toBe('SecurityError');
      expect(document.querySelectorAll('input')).toHaveLength(0);
    } finally {
      // `restoreAllMocks` does not undo a defined property; left in place, it would make later
      // valid picks reject with a SecurityError.
      delete (navigator as unknown as { userActivation?: unknown }).userActivation;
    }
  });

  // In the third row, 3 is neither text nor list, so `acceptOf` checks `[null]` in its place,
  // hence "invalid extension null".
  it.each([
    ['a MIME type that is none', { types: [{ accept: { images: ['.png'] } }] }, /invalid MIME type "images"/],
    ['an extension without its dot', { types: [{ accept: { 'image/png': ['png'] } }] }, /invalid extension "png"/],
    ['extensions that are no list', { types: [{ accept: { 'image/png': 3 } }] }, /invalid extension null/],
    ['types that are no list', { types: { accept: {} } }, /"types" must be a list/],
    ['no type while the "all files" choice is left out', { excludeAcceptAllOption: true }, /at least one accepted type/],
  ])('%s is a TypeError and opens no dialog', async (_what, options, message) => {
    // Bad options reject the promise and do not throw from the call, so `catch` sees them.
    const error = await pick(options as unknown as OpenFilePickerOptions).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toMatch(message);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});

describe('the accept list', () => {
  it.each([
    ['nothing', undefined, ''],
    ['one type with one extension as text', [{ accept: { 'text/plain': '.txt' } }], 'text/plain,.txt'],
    ['two types, each extension once', [{ accept: { 'image/png': ['.png'] } }, { accept: { 'image/*': ['.png', '.webp'] } }], 'image/png,.png,image/*,.webp'],
    ['a type with no accept', [{ description: 'Anything' }], ''],
  ])('%s', (_what, types, expected) => {
    expect(acceptOf(types)).toBe(expected);
  });
});
