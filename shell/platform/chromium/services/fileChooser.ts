// The pages' file choosers. The browser gives a page no path for a file the user picked, so the host
// answers every file chooser itself: its own open dialog (or the dialog answers of the tests), then the
// chosen files go into the input. Before they do, the bridge learns each file's path, name, size and
// time, and gives the page's File objects that path as their `path`. A dialog closed without a choice (or
// one that could not be answered) gives the input a "cancel" event, as the browser does; the input keeps
// what it had.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';
import { CHOSEN_FILES_FUNCTION, type ChosenFile } from '../../../../bridge/contract/chosenFiles.js';
import type { ConsolePort } from '../../ports.js';

export interface OpenDialog {
  showOpenDialog(options: { multiple: boolean; accept: string }): Promise<string[]>;
}

/** The chosen paths that are regular files, with what the page's File objects will say of them. */
function chosenFiles(paths: readonly string[]): ChosenFile[] {
  const out: ChosenFile[] = [];
  for (const path of paths) {
    try {
      const info = statSync(path);
      if (info.isFile()) out.push({ path, name: basename(path), size: info.size, lastModified: Math.floor(info.mtimeMs) });
    } catch {
      // gone since it was chosen
    }
  }
  return out;
}

export function answerFileChoosers(context: BrowserContext | undefined, dialogs: OpenDialog, console: ConsolePort): void {
  if (!context) return;
  const cancel = (chooser: FileChooser) =>
    chooser
      .element()
      .evaluate((input) => input.dispatchEvent(new Event('cancel', { bubbles: true })))
      .catch(() => {});
  const answer = async (chooser: FileChooser): Promise<void> => {
    const input = chooser.element();
    const accept = (await input.getAttribute('accept').catch(() => null)) ?? '';
    const files = chosenFiles(await dialogs.showOpenDialog({ multiple: chooser.isMultiple(), accept }));
    if (!files.length) {
      await cancel(chooser);
      return;
    }
    // The chooser's element lives in an isolated world; the bridge lives in the page's own.
    const frame = (await input.ownerFrame()) ?? chooser.page().mainFrame();
    await frame.evaluate(
      ([name, chosen]) => (window as unknown as Record<string, (c: unknown) => void>)[name]?.(chosen),
      [CHOSEN_FILES_FUNCTION, files] as const,
    );
    await chooser.setFiles(files.map((f) => f.path));
  };
  const watch = (page: Page) =>
    page.on('filechooser', (chooser) => {
      answer(chooser).catch((err: Error) => {
        if (chooser.page().isClosed()) return;
        console.error('The file chooser could not be answered:', err.message);
        void cancel(chooser);
      });
    });
  for (const page of context.pages()) watch(page);
  context.on('page', watch);
}
