// The video player: one video in the player component, the other videos of its folder in a side drawer
// (double-click plays one), an empty state with a button that opens a video file, and drops of a video file
// anywhere on the page.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Button, ConfigProvider, Drawer, Tooltip, theme } from 'antd';
import { PlayCircleFilled, UnorderedListOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { getCurrentUser, hasUserId, type CurrentUser } from '../common/db/currentUser';
import { getDesktopApi, type DesktopApi } from '../common/desktop';
import { localStore } from '../common/localStore';
import { createVideoPlayer, type VideoPlayer } from './player';
import { droppedSource, isVideoFile, startVideo, type VideoListEntry } from './videoSource';

/** The drawer's title; a fixed text of the page. */
const drawerTitle = '视频列表';

/** The bridge on the desktop road; undefined in a plain browser (and logged when the shell gave none). */
function bridge(): DesktopApi | undefined {
  if (window.isDesktop !== true) return undefined;
  const api = getDesktopApi();
  if (!api) console.error('viewVideo: no desktopApi, the folder of the video is not listed');
  return api;
}

function storedUser(): CurrentUser {
  const stored = localStore.get<CurrentUser>('user');
  return stored && typeof stored === 'object' ? stored : {};
}

export function ViewVideo() {
  const { t } = useTranslation();
  const [source, setSource] = useState('');
  const [videos, setVideos] = useState<VideoListEntry[]>([]);
  const [current, setCurrent] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [ready, setReady] = useState(false);
  // a new video element for the same source: a drawer entry played again after a drop replaced it
  const [showRound, setShowRound] = useState(0);

  const user = useRef<CurrentUser>(storedUser());
  const host = useRef<HTMLDivElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const player = useRef<VideoPlayer | undefined>(undefined);
  // set by the user's own choices, which a start-up source that arrives later does not replace
  const userChose = useRef(false);
  // play at once when the user picked what plays; at start the player waits for its play control
  const playOnShow = useRef(false);
  // the player plays a dropped file instead of the page's source
  const dropShown = useRef(false);
  // object addresses this page made, released once they no longer play
  const ownUrls = useRef(new Set<string>());

  const releaseOwn = useCallback((keep: string) => {
    for (const url of ownUrls.current) {
      if (url === keep) continue;
      URL.revokeObjectURL(url);
      ownUrls.current.delete(url);
    }
  }, []);

  /** A file chosen or dropped while nothing plays becomes the page's source. */
  const playFile = useCallback((file: File) => {
    const url = URL.createObjectURL(file);
    ownUrls.current.add(url);
    userChose.current = true;
    playOnShow.current = true;
    setSource(url);
  }, []);

  // start: drops, the current user, the source of the page address
  useEffect(() => {
    const onDragOver = (event: DragEvent) => event.preventDefault();
    const onDrop = (event: DragEvent) => {
      event.preventDefault();
      const file = event.dataTransfer?.files?.[0];
      if (!file) return;
      if (!isVideoFile(file)) {
        console.warn(`viewVideo: "${file.name}" (${file.type || 'no media type'}) is not a video; nothing changes`);
        return;
      }
      const shown = player.current;
      if (!shown) {
        playFile(file);
        return;
      }
      const url = URL.createObjectURL(file);
      releaseOwn(url);
      ownUrls.current.add(url);
      shown.setSource(droppedSource(url));
      dropShown.current = true;
      shown.play();
    };
    document.addEventListener('dragover', onDragOver);
    document.addEventListener('drop', onDrop);

    if (!hasUserId(user.current)) {
      void getCurrentUser().then((row) => {
        user.current = row;
        if (hasUserId(row)) localStore.set('user', row);
      });
    }

    let live = true;
    startVideo(new URLSearchParams(window.location.search), bridge())
      .then((start) => {
        if (!live || userChose.current) return;
        setVideos(start.videos);
        setCurrent(start.currentIndex);
        setSource(start.source);
      })
      .catch((error: unknown) => console.error('viewVideo: the video of the page address could not be found', error))
      .finally(() => {
        if (live) setReady(true);
      });

    const releaseAll = () => releaseOwn('');
    window.addEventListener('pagehide', releaseAll);
    return () => {
      live = false;
      document.removeEventListener('dragover', onDragOver);
      document.removeEventListener('drop', onDrop);
      window.removeEventListener('pagehide', releaseAll);
    };
  }, [playFile, releaseOwn]);

  // every new source: a fresh video element with it, and the player made over it
  useEffect(() => {
    const place = host.current;
    if (!source || !place) return;
    const video = document.createElement('video');
    video.id = 'player';
    video.playsInline = true;
    video.controls = true;
    video.preload = 'metadata';
    video.src = source;
    video.addEventListener('error', () => console.error(`viewVideo: "${source}" cannot be played`, video.error?.message ?? ''));
    place.replaceChildren(video);
    let made: VideoPlayer | undefined;
    try {
      made = createVideoPlayer(video);
      player.current = made;
      if (playOnShow.current) made.play();
    } catch (error) {
      console.error('viewVideo: the video player could not be made; the plain video element plays', error);
    }
    playOnShow.current = false;
    dropShown.current = false;
    releaseOwn(source);
    return () => {
      try {
        made?.destroy();
      } catch (error) {
        console.warn('viewVideo: the video player did not close cleanly', error);
      }
      if (player.current === made) player.current = undefined;
      place.replaceChildren();
    };
  }, [source, showRound, releaseOwn]);

  const playEntry = (index: number) => {
    const entry = videos[index];
    if (!entry) return;
    userChose.current = true;
    playOnShow.current = true;
    setCurrent(index);
    setSource(entry.url);
    // the entry is the page's source already, but a dropped file plays in its place
    if (entry.url === source && dropShown.current) setShowRound((round) => round + 1);
  };

  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // emptied at once, so that choosing the same file again is a new choice
    input.value = '';
    if (file) playFile(file);
  };

  return (
    <ConfigProvider
      button={{ autoInsertSpace: false }}
      theme={{ algorithm: theme.darkAlgorithm, token: { colorPrimary: '#4c8dff', borderRadius: 6 } }}
    >
      <main className="viewVideo" data-ready={ready ? 'true' : 'false'} data-source={source ? 'set' : 'empty'}>
        <div className="videoStage" ref={host} hidden={!source} />
        {!source ? (
          <section className="videoEmpty">
            <img className="videoEmptyImage" src="./imgs/player/empty.svg" alt="" draggable={false} />
            <p className="videoEmptyText">{t('viewVideo.emptyDescription')}</p>
            <Button type="primary" icon={<PlayCircleFilled />} onClick={() => chooser.current?.click()}>
              {t('viewVideo.emptyBtn')}
            </Button>
            <input ref={chooser} className="videoChooser" type="file" accept="video/*" onChange={onChosen} hidden />
          </section>
        ) : null}

        <div className={`sidebar ${drawerOpen ? 'open' : 'close'}`}>
          <button type="button" className="sidebarIcon" aria-label={drawerTitle} title={drawerTitle} onClick={() => setDrawerOpen(true)}>
            <UnorderedListOutlined />
          </button>
        </div>

        <Drawer
          className="videoDrawer"
          title={drawerTitle}
          placement="right"
          size={260}
          open={drawerOpen}
          mask={false}
          getContainer={false}
          onClose={() => setDrawerOpen(false)}
        >
          {videos.length === 0 ? <p className="videoListEmpty">{t('viewVideo.emptyDescription')}</p> : null}
          <ul className="videoList">
            {videos.map((entry, i) => (
              <li
                key={`${i}:${entry.url}`}
                className={i === current ? 'videoItem current' : 'videoItem'}
                aria-current={i === current ? 'true' : undefined}
                data-index={i}
                onDoubleClick={() => playEntry(i)}
              >
                <Tooltip title={entry.name} placement="left" mouseEnterDelay={0.4}>
                  <span className="videoItemName">{entry.name}</span>
                </Tooltip>
              </li>
            ))}
          </ul>
        </Drawer>
      </main>
    </ConfigProvider>
  );
}
