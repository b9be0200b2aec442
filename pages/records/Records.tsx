// The history window: the saved captures, newest first. A header (search, clear all) over the list; the two
// talk through `recordEvents`. All its texts are fixed Chinese ones.
import { useCallback, useEffect, useState } from 'react';
import { ConfigProvider } from 'antd';
import { appDatabase } from '../common/db/appDatabase';
import { getCurrentUser, getSetting, hasUserId } from '../common/db/currentUser';
import { defaultSetting } from '../common/db/defaults';
import { RecordList } from './RecordList';
import { RecordsHeader } from './RecordsHeader';

/**
 * The start-up look-ups every page with per-user rows runs. Nothing here depends on them: the list shows the
 * rows of every user.
 */
async function lookUpUser(): Promise<void> {
  const user = await getCurrentUser();
  if (hasUserId(user)) await getSetting(appDatabase.settings, defaultSetting, user.id);
}

export function Records() {
  const [userLooked, setUserLooked] = useState(false);
  const [listReady, setListReady] = useState(false);

  useEffect(() => {
    lookUpUser()
      .catch((error: unknown) => console.error('records: start-up failed', error))
      .finally(() => setUserLooked(true));
  }, []);

  const onFirstPage = useCallback(() => setListReady(true), []);

  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <main className="records" data-ready={userLooked && listReady ? 'true' : 'false'}>
        <RecordsHeader />
        <RecordList onFirstPage={onFirstPage} />
      </main>
    </ConfigProvider>
  );
}
