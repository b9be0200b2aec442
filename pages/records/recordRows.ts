// What the history list shows of a `records` row, and the search over the loaded rows. Pure functions: the
// list renders their results as text nodes, so neither a path nor the search text is ever read as markup.
import dayjs from 'dayjs';
import type { RecordRow } from '../common/db/appDatabase';

/** Rows read per page. */
export const pageSize = 20;
/** Skeleton rows shown under the loaded rows while a further page is read. */
const placeholderCount = 10;

/** A row as the list holds it: what it reads of a `records` row. */
export type HistoryRow = Pick<RecordRow, 'fileType' | 'filePath' | 'fileName' | 'fileData' | 'createdAt'> & { id: number };

export interface PlaceholderRow {
  loading: true;
  fileName: '----';
  filePath: '----';
  createdAt: '----';
}

export function placeholderRows(count = placeholderCount): PlaceholderRow[] {
  return Array.from({ length: count }, () => ({ loading: true, fileName: '----', filePath: '----', createdAt: '----' }));
}

const dateFormat = 'YYYY-MM-DD HH:mm:ss';

/** The row's title: its path, or its file name when it has no path. */
function titleText(row: Pick<HistoryRow, 'filePath' | 'fileName'>): string {
  if (typeof row.filePath === 'string' && row.filePath !== '') return row.filePath;
  return typeof row.fileName === 'string' ? row.fileName : '';
}

/** When the row was saved, in local time; empty when the row holds no readable date. */
function dateText(row: Pick<HistoryRow, 'createdAt'>): string {
  const value: unknown = row.createdAt;
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return '';
  const when = dayjs(value);
  return when.isValid() ? when.format(dateFormat) : '';
}

/** What the search looks for: the box's text without surrounding white space, in lower case. */
export function searchNeedle(text: string): string {
  return text.trim().toLowerCase();
}

/** A piece of a shown text: marked when it is an occurrence of the search text. */
export interface TextRun {
  text: string;
  marked: boolean;
}

/**
 * Splits `text` into plain and marked runs, one marked run per occurrence of `needle` (already lower case)
 * found without regard to case. The needle is a plain run of characters, never a pattern. Runs keep the
 * text's own letters, also where lower-casing changes a character's length.
 */
export function markRuns(text: string, needle: string): TextRun[] {
  if (needle === '' || text === '') return text === '' ? [] : [{ text, marked: false }];
  // the lower-case text, with the place in `text` of the character each of its units came from
  let lowered = '';
  const from: { start: number; end: number }[] = [];
  let at = 0;
  for (const character of text) {
    const lower = character.toLowerCase();
    for (let i = 0; i < lower.length; i++) from.push({ start: at, end: at + character.length });
    lowered += lower;
    at += character.length;
  }
  const runs: TextRun[] = [];
  let plainFrom = 0;
  for (let found = lowered.indexOf(needle); found >= 0; ) {
    const start = from[found]!.start;
    const end = from[found + needle.length - 1]!.end;
    if (start >= plainFrom) {
      if (start > plainFrom) runs.push({ text: text.slice(plainFrom, start), marked: false });
      runs.push({ text: text.slice(start, end), marked: true });
      plainFrom = end;
    }
    found = lowered.indexOf(needle, found + needle.length);
  }
  if (plainFrom < text.length) runs.push({ text: text.slice(plainFrom), marked: false });
  return runs;
}

export interface ShownRow {
  row: HistoryRow;
  title: TextRun[];
  date: TextRun[];
}

const plain = (text: string): TextRun[] => (text === '' ? [] : [{ text, marked: false }]);

// one unmarked view per row, so that a list that grows or shrinks leaves the other rows as they are
const unmarked = new WeakMap<HistoryRow, ShownRow>();

/** The loaded rows as shown without a search. */
export function unfilteredRows(rows: readonly HistoryRow[]): ShownRow[] {
  return rows.map((row) => {
    let shown = unmarked.get(row);
    if (!shown) unmarked.set(row, (shown = { row, title: plain(titleText(row)), date: plain(dateText(row)) }));
    return shown;
  });
}

/**
 * The loaded rows that a search text finds, in order, with the occurrences marked in their title and date
 * texts. An empty search (after trimming) shows every loaded row, unmarked.
 */
export function filterRecords(rows: readonly HistoryRow[], searchText: string): ShownRow[] {
  const needle = searchNeedle(searchText);
  if (needle === '') return unfilteredRows(rows);
  const shown: ShownRow[] = [];
  for (const row of rows) {
    const title = markRuns(titleText(row), needle);
    const date = markRuns(dateText(row), needle);
    if (title.some((run) => run.marked) || date.some((run) => run.marked)) shown.push({ row, title, date });
  }
  return shown;
}
