// What the history does with a row: open it in its viewer, show its file in the file manager, and the home
// window from the header. On the desktop the shell does it; in a plain browser the pages open in new tabs and
// a row's data is offered as a download.
import { recordKinds, type RecordKind } from '../common/db/appDatabase';
import { getDesktopApi, type DesktopApi } from '../common/desktop';
import { downloadFile } from '../common/saving/download';
import { showErrorToast } from '../common/saving/failure';
import type { HistoryRow } from './recordRows';

const fileNotFoundText = '文件未找到！';

type ViewerPage = 'viewImage' | 'viewVideo' | 'viewAudio';

/** The viewer that opens a row of `kind`; undefined for a kind the history does not know. */
function viewerOf(kind: unknown): ViewerPage | undefined {
  return typeof kind === 'string' && Object.hasOwn(recordKinds, kind) ? recordKinds[kind as RecordKind].openedBy : undefined;
}

function onDesktop(): boolean {
  return window.isDesktop === true;
}

/** The bridge on the desktop road; undefined in a plain browser, and logged when the shell gave none. */
function bridge(what: string): DesktopApi | undefined {
  if (!onDesktop()) return undefined;
  const api = getDesktopApi();
  if (!api) console.error(`records: no desktopApi, ${what} is not sent`);
  return api;
}

/** Another page of the app, beside this one. */
function pageAddress(page: string, query = ''): string {
  return new URL(`./${page}${query}`, window.location.href).href;
}

function openInNewTab(address: string): void {
  window.open(address, '_blank', 'noopener');
}

function hasPath(row: Pick<HistoryRow, 'filePath'>): row is { filePath: string } {
  return typeof row.filePath === 'string' && row.filePath !== '';
}

function hasData(row: Pick<HistoryRow, 'fileData'>): row is { fileData: Blob } {
  return row.fileData instanceof Blob;
}

/**
 * Asks the shell whether the row's file is still there. Anything but a plain yes (no, no answer, a failed
 * test) counts as missing: the toast "文件未找到！" shows and the result is false.
 */
async function recordFileExists(api: DesktopApi, filePath: string): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await api.invokeReGetExists(filePath);
  } catch (error) {
    console.error('records: the file could not be tested', filePath, error);
    answer = undefined;
  }
  if (answer === true) return true;
  showErrorToast(fileNotFoundText);
  return false;
}

/**
 * Opens the row in its viewer, by `recordId`. Desktop: once the shell has found the row's file; a row that
 * keeps its data itself (no path) is opened from that data without the test. Browser: the viewer's page in a
 * new tab. A row of an unknown kind opens nothing.
 */
export async function openRecord(row: HistoryRow): Promise<void> {
  const viewer = viewerOf(row.fileType);
  if (!viewer) return;
  if (!onDesktop()) {
    openInNewTab(pageAddress(`${viewer}.html`, `?recordId=${encodeURIComponent(String(row.id))}`));
    return;
  }
  const api = bridge(`the open message of row ${row.id}`);
  if (!api) return;
  if (hasPath(row)) {
    if (!(await recordFileExists(api, row.filePath))) return;
  } else if (!hasData(row)) {
    showErrorToast(fileNotFoundText);
    return;
  }
  const options = { recordId: row.id };
  if (viewer === 'viewImage') api.sendViOpenWin(options);
  else if (viewer === 'viewVideo') api.sendVvOpenWin(options);
  else api.sendVaOpenWin(options);
}

/**
 * "打开": desktop, the file selected in its folder, once the shell has found it. A row without a file (its
 * data kept in the row) and every row in a plain browser: a save-as download of the data under its name.
 */
export async function revealRecord(row: HistoryRow): Promise<void> {
  if (onDesktop() && hasPath(row)) {
    const api = bridge(`"re:open-file" for row ${row.id}`);
    if (!api) return;
    if (await recordFileExists(api, row.filePath)) api.sendReOpenFile(row.filePath);
    return;
  }
  if (!hasData(row)) {
    showErrorToast(fileNotFoundText);
    return;
  }
  try {
    downloadFile(row.fileData, typeof row.fileName === 'string' && row.fileName !== '' ? row.fileName : `record-${row.id}`);
  } catch (error) {
    console.error('records: the download could not start', row.id, error);
    showErrorToast('下载失败');
  }
}

/** The header's icon and name: the home window, or the home page in a new tab. */
export function openHome(): void {
  if (onDesktop()) {
    bridge('"ma:open-win"')?.sendMaOpenWin();
    return;
  }
  openInNewTab(pageAddress(''));
}
