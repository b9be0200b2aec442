// The history list: the loaded rows newest first, twenty more on "loading more", the search over what is
// loaded, and the row actions. It acts on the header's events (`recordEvents`).
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Avatar, Button, Empty, Skeleton, Spin } from 'antd';
import { AudioOutlined, DeleteOutlined, DesktopOutlined, FolderOpenOutlined, PictureOutlined, VideoCameraOutlined } from '@ant-design/icons';
import { showErrorToast } from '../common/saving/failure';
import { openRecord, revealRecord } from './recordActions';
import { recordEvents } from './recordEvents';
import { filterRecords, placeholderRows, unfilteredRows, type HistoryRow, type ShownRow, type TextRun } from './recordRows';
import { deleteRecordRow, deleteRecordRows, readRecordPage } from './recordStore';

const readFailedText = '记录读取失败';
const deleteFailedText = '删除失败';

/**
 * The keys double as the list of known kinds: `kindClass` and `RecordItem` both look a row's kind
 * up here, so a kind added here gets an icon and the image colour class unless `kindClass` names
 * it.
 */
const kindIcons: Record<string, ReactNode> = {
  ss: <PictureOutlined />,
  ei: <PictureOutlined />,
  eg: <PictureOutlined />,
  gif: <PictureOutlined />,
  rs: <DesktopOutlined />,
  rv: <VideoCameraOutlined />,
  ra: <AudioOutlined />,
};

/**
 * Takes whatever the row holds: "rv" gives "kind-rv", "gif" gives "kind-image", "zz" or a missing
 * kind gives "kind-unknown". `Object.hasOwn` keeps inherited names such as "toString" from passing
 * as kinds.
 */
function kindClass(kind: unknown): string {
  if (kind === 'rs' || kind === 'rv' || kind === 'ra') return `kind-${kind}`;
  if (typeof kind === 'string' && Object.hasOwn(kindIcons, kind)) return 'kind-image';
  return 'kind-unknown';
}

/**
 * The runs go in as React text, so markup inside a path shows as typed. The index can serve as the
 * key because the spans hold no state.
 */
function Runs({ runs }: { runs: TextRun[] }) {
  return (
    <>
      {runs.map((run, index) =>
        run.marked ? (
          <span key={index} className="keyword-lighten">
            {run.text}
          </span>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </>
  );
}

/**
 * The title link has no href, so the browser does not turn Enter into a click on it; this handler
 * does.
 */
function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter') action();
  };
}

interface RecordItemProps {
  shown: ShownRow;
  onDelete: (row: HistoryRow) => void;
}

/**
 * `memo` skips a row only while both `shown` and `onDelete` keep their identity, so the list must
 * pass a stable `onDelete`.
 */
const RecordItem = memo(function RecordItem({ shown, onDelete }: RecordItemProps) {
  const { row, title, date } = shown;
  // A search splits the title into several runs; joined again, the tooltip holds the whole text.
  const titleWhole = title.map((run) => run.text).join('');
  const open = () => void openRecord(row).catch((error: unknown) => console.error('records: opening failed', row.id, error));
  const reveal = () => void revealRecord(row).catch((error: unknown) => console.error('records: showing the file failed', row.id, error));
  const icon = typeof row.fileType === 'string' && Object.hasOwn(kindIcons, row.fileType) ? kindIcons[row.fileType] : undefined;
  return (
    <li className="recordItem" data-id={row.id} data-kind={String(row.fileType)}>
      <Avatar className={`recordAvatar ${kindClass(row.fileType)}`} size={40} icon={icon} />
      <div className="recordMeta">
        <a className="recordTitle" role="link" tabIndex={0} title={titleWhole} onClick={open} onKeyDown={onEnter(open)}>
          <Runs runs={title} />
        </a>
        <div className="recordDate">
          <Runs runs={date} />
        </div>
      </div>
      <div className="recordActions">
        <Button type="text" size="small" danger className="recordDelete" icon={<DeleteOutlined aria-hidden />} onClick={() => onDelete(row)}>
          删除
        </Button>
        <Button type="text" size="small" className="recordReveal" icon={<FolderOpenOutlined aria-hidden />} onClick={reveal}>
          打开
        </Button>
      </div>
    </li>
  );
});

function PlaceholderItem() {
  return (
    <li className="recordItem recordPlaceholder" aria-hidden="true">
      <Skeleton active avatar={{ size: 40, shape: 'circle' }} title={{ width: '46%' }} paragraph={{ rows: 1, width: '24%' }} />
    </li>
  );
}

export interface RecordListProps {
  /** Called once, when the first page has been read (or its read failed). */
  onFirstPage?: () => void;
}

export function RecordList({ onFirstPage }: RecordListProps) {
  const [loaded, setLoaded] = useState<HistoryRow[]>([]);
  /** The search text the list shows, or null for the loaded rows unfiltered. */
  const [search, setSearch] = useState<string | null>(null);
  // Starts true so that the first render, before the effect has begun the read, shows the spinner
  // and not the "no records" text.
  const [firstLoading, setFirstLoading] = useState(true);
  const [moreLoading, setMoreLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [readFailed, setReadFailed] = useState(false);

  // The same rows as `loaded`, readable from the once-subscribed handlers and after an await,
  // where the state variable would be that of an older render.
  const loadedNow = useRef<HistoryRow[]>([]);
  // Goes up only after a successful read, so a failed first page is still the first page when it
  // is asked for again.
  const pageCounter = useRef(1);
  /** The lowest id read so far: the next page starts below it. */
  const lowestRead = useRef<number | undefined>(undefined);
  // A ref, not state: a second call in the same tick is turned away before a render has hidden the
  // button.
  const reading = useRef(false);
  const live = useRef(true);
  const firstPageTold = useRef(false);

  // The ref changes at once and the state follows it, so each change builds on the newest rows.
  // `next` must return a new array, or React sees no change.
  const changeLoaded = useCallback((next: (rows: HistoryRow[]) => HistoryRow[]) => {
    loadedNow.current = next(loadedNow.current);
    setLoaded(loadedNow.current);
  }, []);

  const loadRecordPage = useCallback(async () => {
    if (reading.current) return;
    reading.current = true;
    const first = pageCounter.current === 1;
    if (first) setFirstLoading(true);
    else {
      // the loaded rows, unfiltered, with skeleton rows under them until the read is done
      setMoreLoading(true);
      // The search goes before the read starts, so the skeleton rows stand under all loaded rows.
      // It is set to null again when the page arrives, which also drops a search typed meanwhile.
      setSearch(null);
    }
    try {
      const page = await readRecordPage(lowestRead.current);
      if (!live.current) return;
      // Holds whatever the order within the page, and deletions never raise it. With rows 45 to 26
      // read it is 26, so the next page starts at 25 even if row 45 is deleted or a row 46 added.
      // An empty page leaves it alone.
      for (const row of page.rows) if (lowestRead.current === undefined || row.id < lowestRead.current) lowestRead.current = row.id;
      changeLoaded((rows) => (first ? page.rows : [...rows, ...page.rows]));
      setSearch(null);
      pageCounter.current += 1;
      setHasMore(page.hasMore);
      setReadFailed(false);
    } catch (error) {
      // what is loaded stays; "loading more" offers the same page again
      console.error('loadRecordPage', error);
      if (!live.current) return;
      setReadFailed(true);
      showErrorToast(readFailedText);
    } finally {
      // Runs after the early returns too, so the guard is always released, while state is touched
      // only if the list is still mounted.
      reading.current = false;
      if (live.current) {
        setFirstLoading(false);
        setMoreLoading(false);
        // A failed first read counts as well, so the page is not left waiting; later reads and
        // retries do not call it again.
        if (!firstPageTold.current) {
          firstPageTold.current = true;
          onFirstPage?.();
        }
      }
    }
  }, [changeLoaded, onFirstPage]);

  // The table comes first and the list follows only on success, so after a failure both the rows
  // and the current search stay as they were.
  const deleteRecord = useCallback(
    async (row: HistoryRow): Promise<void> => {
      try {
        await deleteRecordRow(row.id);
      } catch (error) {
        console.error('deleteRecord', row.id, error);
        showErrorToast(deleteFailedText);
        return;
      }
      if (!live.current) return;
      // Filters the newest rows rather than those at the click, so a page that arrived during the
      // deletion is kept.
      changeLoaded((rows) => rows.filter((r) => r.id !== row.id));
      setSearch(null);
    },
    [changeLoaded],
  );

  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more on the same refs.
    live.current = true;
    const onSearch = (text: string) => setSearch(text);
    const clearLoadedRecords = async () => {
      // every loaded row, also those the search hides
      const ids = loadedNow.current.map((row) => row.id);
      if (ids.length === 0) return;
      try {
        await deleteRecordRows(ids);
      } catch (error) {
        console.error('clearLoadedRecords', error);
        showErrorToast(deleteFailedText);
        return;
      }
      if (!live.current) return;
      const gone = new Set(ids);
      changeLoaded((rows) => rows.filter((row) => !gone.has(row.id)));
      setSearch(null);
    };
    const onClear = () => void clearLoadedRecords();
    recordEvents.on('searchRecord', onSearch);
    recordEvents.on('deleteAllRecord', onClear);
    void loadRecordPage();
    return () => {
      live.current = false;
      recordEvents.off('searchRecord', onSearch);
      recordEvents.off('deleteAllRecord', onClear);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page: the subscriptions last as long as the list
  }, []);

  const onDelete = useCallback((row: HistoryRow) => void deleteRecord(row), [deleteRecord]);
  // Null means no search at all; an emptied search box sends '' instead, which goes through
  // `filterRecords`.
  const shown = useMemo(() => (search === null ? unfilteredRows(loaded) : filterRecords(loaded, search)), [loaded, search]);
  // `hasMore` is still true after a failed first read, so the button appears under the failure
  // text and offers the retry.
  const showMoreButton = !firstLoading && !moreLoading && hasMore;
  // Judged by the loaded rows, not the shown ones, which keeps "no records" apart from "no match".
  // After clearing all loaded rows it can be true while the button still offers unread ones.
  const empty = !firstLoading && !moreLoading && loaded.length === 0;

  return (
    <section className="recordList recordsContent" aria-busy={firstLoading || moreLoading}>
      {firstLoading ? (
        <div className="recordsLoading">
          <Spin size="large" />
        </div>
      ) : (
        <>
          {empty ? (
            <Empty className="recordsEmpty" image={Empty.PRESENTED_IMAGE_SIMPLE} description={readFailed ? readFailedText : '暂无记录'} />
          ) : shown.length === 0 && !moreLoading ? (
            <Empty className="recordsEmpty recordsNoMatch" image={Empty.PRESENTED_IMAGE_SIMPLE} description="没有找到匹配的记录" />
          ) : (
            <ul className="recordItems">
              {shown.map((item) => (
                <RecordItem key={item.row.id} shown={item} onDelete={onDelete} />
              ))}
              {moreLoading ? placeholderRows().map((_, index) => <PlaceholderItem key={`placeholder-${index}`} />) : null}
            </ul>
          )}
          {showMoreButton ? (
            <div className="recordsMore">
              <Button className="loadMoreButton" onClick={() => void loadRecordPage()}>
                loading more
              </Button>
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}
