// The button that adds local audio files to the list.
import { useRef } from 'react';
import { Button } from 'antd';
import { UploadOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';

/**
 * Extensions are listed beside the wildcard for files whose type the system does not report as
 * audio; the picker treats the whole list as a hint.
 */
const audioAccept = 'audio/*,.webm,.mp3,.wav,.ogg,.m4a,.flac,.aac';

export function UploadAudio({ handleUploadAudios }: { handleUploadAudios: (files: File[]) => void }) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button icon={<UploadOutlined />} onClick={() => input.current?.click()}>
        {t('recorderAudio.localAudio')}
      </Button>
      <input
        ref={input}
        type="file"
        accept={audioAccept}
        multiple
        hidden
        data-testid="audio-files"
        onChange={(event) => {
          // Copied into an array first, because clearing the input's value also empties its live
          // file list.
          const files = [...(event.target.files ?? [])];
          // the same files can be chosen again
          event.target.value = '';
          // An empty selection is not passed on.
          if (files.length > 0) handleUploadAudios(files);
        }}
      />
    </>
  );
}
