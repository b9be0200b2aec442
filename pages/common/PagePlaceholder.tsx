// A page's body until its own screens are built: its name, the app's logo and, for the pages that keep
// per-user rows, the start-up look-ups those pages run.
import { useEffect, useState } from 'react';
import { Typography } from 'antd';
import { appDatabase } from './db/appDatabase';
import { defaultSetting, defaultShortcut } from './db/defaults';
import { getCurrentUser, getSetting, hasUserId } from './db/currentUser';

export interface PagePlaceholderProps {
  /** The page's own name for itself. */
  heading: string;
  /** What the page will be for, one line. */
  note?: string;
  /** The per-user rows the page looks up at start, after the current user. */
  rows?: readonly ('settings' | 'shortcuts')[];
}

export function PagePlaceholder({ heading, note, rows }: PagePlaceholderProps) {
  const [ready, setReady] = useState(!rows);

  useEffect(() => {
    if (!rows) return;
    void (async () => {
      const user = await getCurrentUser();
      if (hasUserId(user)) {
        await Promise.all(
          rows.map((table) =>
            table === 'settings'
              ? getSetting(appDatabase.settings, defaultSetting, user.id)
              : getSetting(appDatabase.shortcuts, defaultShortcut, user.id),
          ),
        );
      }
      setReady(true);
    })();
    // the look-ups run once, when the page is first shown
  }, []);

  return (
    <main
      data-ready={ready ? 'true' : 'false'}
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '24px 32px', fontFamily: 'sans-serif' }}
    >
      <img src="./imgs/icons/png/logo.png" alt="" width={56} height={56} />
      <div>
        <Typography.Title level={3} style={{ margin: 0 }}>
          {heading}
        </Typography.Title>
        {note ? <Typography.Text type="secondary">{note}</Typography.Text> : null}
      </div>
    </main>
  );
}
