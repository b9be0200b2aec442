// One recording card's player: zoom and view settings, the waveform with a hover marker and a time line,
// play/pause, the save of the recording, and the play position.
import { useEffect, useMemo, useState } from 'react';
import { Button, Checkbox, Divider } from 'antd';
import { SteadySlider } from '../common/SteadySlider';
import { useTranslation } from 'react-i18next';
import HoverPlugin from 'wavesurfer.js/dist/plugins/hover.esm.js';
import TimelinePlugin from 'wavesurfer.js/dist/plugins/timeline.esm.js';
import type { CurrentUser } from '../common/db/currentUser';
import { reportFailure, savePageFile, toastSaveFailed } from '../common/saving';
import { useWaveformPlayer } from './useWaveformPlayer';

export interface RecordingPlayerProps {
  /** The audio address the card plays. */
  url: string;
  user: CurrentUser;
}

/** Saves the audio at `url` as "quorlyn_<ms>.webm": through the shell's dialog, or as a download in a browser. */
async function saveRecording(url: string, user: () => CurrentUser): Promise<string | undefined> {
  let data: Blob;
  try {
    // A blob address of this window can be fetched like any other.
    const answer = await fetch(url);
    // `fetch` rejects only when no response arrives, so an error status has to be turned into a
    // failure here; otherwise the error page's body would be saved as audio.
    if (!answer.ok) throw new Error(`status ${answer.status}`);
    data = await answer.blob();
  } catch (error) {
    // A failed read ends here, reported to the user, and no save is started.
    reportFailure(toastSaveFailed, error);
    return undefined;
  }
  return savePageFile('recorderAudio', data, { user });
}

export function RecordingPlayer({ url, user }: RecordingPlayerProps) {
  const { t } = useTranslation();
  // State instead of a ref: setting the element causes a render, which hands it to
  // `useWaveformPlayer`. It is null on the first render.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  // Pixels per second of audio, starting at the same value as `minPxPerSec`. At 100, a 30-second
  // recording asks for 3000 pixels.
  const [zoom, setZoom] = useState(100);
  const [scrollbar, setScrollbar] = useState(true);
  const [fillParent, setFillParent] = useState(true);
  const [autoCenter, setAutoCenter] = useState(true);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);

  // Memoised because playback re-renders this component at every time update; without it each of
  // those renders would build new plugins and a new options object. A changed `url` gets fresh
  // plugin instances.
  const options = useMemo(
    () => ({
      height: 100,
      waveColor: 'rgb(200, 0, 200)',
      progressColor: 'rgb(100, 0, 100)',
      url,
      minPxPerSec: 100,
      plugins: [
        TimelinePlugin.create(),
        HoverPlugin.create({ lineColor: '#ff0000', lineWidth: 2, labelBackground: '#555', labelColor: '#fff', labelSize: '11px' }),
      ],
    }),
    [url],
  );
  const display = useWaveformPlayer(box, options);

  // A new display starts stopped at 0. Afterwards the button's label follows the display's own
  // events, not the click, so it also flips back when the audio ends.
  useEffect(() => {
    setPosition(0);
    setPlaying(false);
    if (!display) return;
    const offs = [
      display.on('play', () => setPlaying(true)),
      display.on('pause', () => setPlaying(false)),
      display.on('finish', () => setPlaying(false)),
      display.on('timeupdate', (time) => setPosition(time)),
      display.on('error', (error) => console.error('audio recorder: the recording could not be played', error)),
    ];
    return () => offs.forEach((off) => off());
  }, [display]);

  useEffect(() => {
    if (!display) return;
    // `zoom` throws while no audio is loaded. If the slider is moved to 300 during loading, the
    // first attempt is swallowed and `ready` applies 300.
    const apply = () => {
      try {
        display.zoom(zoom);
      } catch {
        // no audio yet: the zoom is applied once it is ready
      }
    };
    apply();
    // Returns the unsubscribe function as the effect's cleanup, so a listener holding an older
    // zoom is gone before the next one is added.
    return display.on('ready', apply);
  }, [display, zoom]);

  useEffect(() => {
    // Changes the existing display in place, which is why these settings stay out of the memoised
    // options. The scroll bar flag is inverted: ticked means `hideScrollbar: false`.
    display?.setOptions({ hideScrollbar: !scrollbar, fillParent, autoCenter });
  }, [display, scrollbar, fillParent, autoCenter]);

  // Gives the save the user of the render whose button was clicked.
  const userNow = () => user;

  return (
    <div className="recordingPlayer">
      <div className="playerTools">
        <span className="toolLabel">Zoom:</span>
        <SteadySlider
          className="zoomSlider"
          min={10}
          max={1000}
          step={10}
          value={zoom}
          onChange={(value) => setZoom(value)}
          tooltip={{ open: true, placement: 'top', getPopupContainer: (node) => node.parentElement ?? document.body }}
        />
        <Checkbox checked={scrollbar} onChange={(event) => setScrollbar(event.target.checked)}>
          Scroll bar
        </Checkbox>
        <Checkbox checked={fillParent} onChange={(event) => setFillParent(event.target.checked)}>
          Fill parent
        </Checkbox>
        <Checkbox checked={autoCenter} onChange={(event) => setAutoCenter(event.target.checked)}>
          Auto center
        </Checkbox>
      </div>
      <div className="waveform" ref={setBox} />
      <Divider className="playerDivider" />
      <div className="playerButtons">
        <Button type="primary" onClick={() => void display?.playPause().catch((error: unknown) => console.error('audio recorder: playback failed', error))}>
          {playing ? t('recorderAudio.pause') : t('recorderAudio.play')}
        </Button>
        <Button type="primary" onClick={() => void saveRecording(url, userNow)}>
          {t('recorderAudio.download')}
        </Button>
      </div>
      <div className="playedLine">
        Seconds played: <span className="playedSeconds">{position}</span>
      </div>
    </div>
  );
}
