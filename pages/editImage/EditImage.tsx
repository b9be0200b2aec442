// The edit-image window: the image-editor panel on the image the opener named, filling the window. A save
// goes through the shell's save dialog on the desktop (its answer adds the history row and asks for the
// notification) and becomes a download with its row in a plain browser.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ConfigProvider, theme } from 'antd';
import { getCurrentUser, type CurrentUser } from '../common/db/currentUser';
import { ImageEditorPanel, type EditedImage } from '../common/imageEditorPanel';
import { listenForPageSaves, savePageFile } from '../common/saving';
import { editImageSource } from './editImageSource';

export function EditImage() {
  const imgUrl = useMemo(() => editImageSource(), []);
  const user = useRef<CurrentUser | null>(null);
  const userLookup = useRef<Promise<unknown> | undefined>(undefined);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    userLookup.current = getCurrentUser().then((found) => {
      user.current = found;
      setReady(true);
    });
    // the shell's answers add the rows; subscribed once for the page's life
    if (window.isDesktop === true) listenForPageSaves('editImage', { user: () => user.current });
  }, []);

  const onSave = async (image: EditedImage) => {
    // the rows carry the user, so a save waits for the look-up of the page's start
    await userLookup.current;
    await savePageFile('editImage', image, { user: () => user.current });
  };

  return (
    <ConfigProvider
      button={{ autoInsertSpace: false }}
      theme={{ algorithm: theme.darkAlgorithm, token: { colorPrimary: '#4f7cff', borderRadius: 6 } }}
    >
      <main className="editImage" data-ready={ready ? 'true' : 'false'}>
        <ImageEditorPanel imgUrl={imgUrl} onSave={(image) => void onSave(image)} />
      </main>
    </ConfigProvider>
  );
}
