// The audio recorder window: the controls card and, below it, one card per recording of this window's life,
// newest first. The list is not stored; saved recordings become history rows of kind "ra".
import { useEffect, useRef, useState } from 'react';
import { App, Button, Card, ConfigProvider } from 'antd';
import { DeleteOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { getCurrentUser, hasUserId, type CurrentUser } from '../common/db/currentUser';
import { listenForPageSaves } from '../common/saving';
import { AudioRecorderControls } from './AudioRecorderControls';
import { durationSeconds, type RecordingItem } from './recordingItem';
import { RecordingPlayer } from './RecordingPlayer';

function RecordingCards({ recordings, user, onDelete }: { recordings: RecordingItem[]; user: CurrentUser; onDelete: (index: number) => void }) {
  const { t } = useTranslation();
  return recordings.map((item, index) => (
    <Card
      key={item.url}
      className="recordingCard"
      size="small"
      title={`${item.name}(${t('recorderAudio.createdAt')}:${item.createdAt}, ${t('recorderAudio.duration')}:${durationSeconds(item.duration)}${t('recorderAudio.second')})`}
      extra={<Button type="text" aria-label={t('recorderAudio.delete')} icon={<DeleteOutlined />} onClick={() => onDelete(index)} />}
    >
      <RecordingPlayer url={item.url} user={user} />
    </Card>
  ));
}

function RecordAudioPage() {
  const { t } = useTranslation();
  const { modal } = App.useApp();
  const [user, setUser] = useState<CurrentUser>({});
  const [recordings, setRecordings] = useState<RecordingItem[]>([]);
  const userRef = useRef(user);
  userRef.current = user;
  const recordingsRef = useRef(recordings);
  recordingsRef.current = recordings;

  useEffect(() => {
    if (!hasUserId(userRef.current)) {
      getCurrentUser().then(setUser, (error: unknown) => console.error('audio recorder: the current user could not be read', error));
    }
    listenForPageSaves('recorderAudio', { user: () => userRef.current });
  }, []);

  const onDelete = (index: number) => {
    // the card that was at this position when the dialog opened, even if recordings arrive meanwhile
    const gone = recordingsRef.current[index];
    if (!gone) return;
    modal.confirm({
      title: '提示',
      content: '是否删除当前记录',
      okText: t('modal.ok'),
      cancelText: t('modal.cancel'),
      onOk: () => {
        setRecordings((list) => list.filter((item) => item !== gone));
        // the card's display lets go of the address as it goes; a saved copy is the shell's or the history's
        if (gone.url.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(gone.url), 1000);
      },
    });
  };

  return (
    <div className="recordAudio">
      <AudioRecorderControls onSetAudios={setRecordings} />
      <RecordingCards recordings={recordings} user={user} onDelete={onDelete} />
    </div>
  );
}

export function recordAudio() {
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <App>
        <RecordAudioPage />
      </App>
    </ConfigProvider>
  );
}
