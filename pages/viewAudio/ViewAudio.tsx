// The audio player: one audio file with an animated visualisation of its sound on a canvas in the middle,
// a band at the top that takes a chosen or dropped file, and a line of buttons for the sound, the drawing,
// the effect, the colours and the alignment. Its labels are fixed texts.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Button, ConfigProvider, theme } from 'antd';
import { startAudio } from './audioSource';
import { colourStops, type Colours } from './effects';
import {
  alignChange,
  colourChange,
  colourPresets,
  creationOptions,
  effectButtons,
  horizontalButtons,
  prettifyChange,
  verticalButtons,
} from './presets';
import { createVisualiser, type Visualiser } from './visualiser';

/** Whether a chosen or dropped file may play here: audio (or a video's sound), or a file of no stated type. */
function isPlayableFile(file: File): boolean {
  return file.type === '' || file.type.startsWith('audio/') || file.type.startsWith('video/');
}

/** A swatch's look: its preset left to right, hard bands kept hard. */
function swatchBackground(colours: Colours): string {
  const stops = colourStops(colours).map(([at, colour]) => `${colour} ${Math.round(at * 100)}%`);
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

export function ViewAudio() {
  const [source, setSource] = useState('');
  const [visualiser, setVisualiser] = useState<Visualiser | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const audio = useRef<HTMLAudioElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const label = useRef<HTMLLabelElement>(null);
  // the value the next "美化效果" applies; the bars start prettified, so the first press turns it off
  const prettify = useRef(false);
  const made = useRef<Visualiser | undefined>(undefined);
  const chosenUrl = useRef<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    startAudio(new URLSearchParams(window.location.search))
      .then((found) => {
        if (live && found) setSource((present) => present || found);
      })
      .catch((error: unknown) => console.error('viewAudio: the audio of the page address could not be found', error))
      .finally(() => {
        if (live) setReady(true);
      });
    const onPageHide = () => {
      made.current?.destroy();
      if (chosenUrl.current) URL.revokeObjectURL(chosenUrl.current);
    };
    window.addEventListener('pagehide', onPageHide);
    return () => {
      live = false;
      window.removeEventListener('pagehide', onPageHide);
    };
  }, []);

  // once a source is set: the visualiser, made once for the page's life, drawing at once
  useEffect(() => {
    if (!source || made.current || !audio.current || !canvas.current) return;
    try {
      const v = createVisualiser(audio.current, canvas.current, creationOptions);
      made.current = v;
      v.dance();
      setVisualiser(v);
    } catch (error) {
      console.error('viewAudio: the visualiser could not be made; the audio plays without it', error);
    }
  }, [source]);

  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    // a drop is not held to the chooser's accept list
    if (!isPlayableFile(file)) {
      console.warn(`viewAudio: "${file.name}" (${file.type}) is not an audio file; what plays stays`);
      input.value = '';
      return;
    }
    const v = made.current;
    if (v) v.loadFromInput(input, label.current);
    else {
      // nothing played yet: the chosen file becomes the source, which makes the visualiser
      chosenUrl.current = URL.createObjectURL(file);
      if (label.current) label.current.textContent = file.name;
      setSource(chosenUrl.current);
    }
    // emptied once read, so that the same file chosen again is a new choice
    input.value = '';
  };

  const act = (what: (v: Visualiser) => void) => () => {
    if (visualiser) what(visualiser);
  };

  const playMusic = act((v) => {
    void audio.current?.play().catch((error: unknown) => console.warn('viewAudio: the audio does not play', error));
    v.dance();
  });
  const pauseMusic = act(() => audio.current?.pause());
  const togglePrettify = act((v) => {
    v.setOption(prettifyChange(prettify.current));
    prettify.current = !prettify.current;
  });

  const off = visualiser === undefined;

  return (
    <ConfigProvider
      button={{ autoInsertSpace: false }}
      theme={{ algorithm: theme.darkAlgorithm, token: { colorPrimary: '#9b6bff', borderRadius: 6, fontSize: 12 } }}
    >
      <main className="viewAudio" data-ready={ready ? 'true' : 'false'} data-source={source ? 'set' : 'empty'}>
        <img id="bg" alt="" draggable={false} />
        <div className="audioDrop">
          <label id="audioLabel" ref={label} htmlFor="audioFile">
            Drop audio file here to play
          </label>
          <input id="audioFile" name="audioFile" type="file" accept="audio/*" onChange={onChosen} />
        </div>

        <canvas id="canvas" ref={canvas} />
        <audio id="audio" ref={audio} src={source || undefined} autoPlay onError={() => source && console.error(`viewAudio: "${source}" cannot be played`)} />

        <nav className="audioControls" aria-label="player">
          <div className="audioGroup" data-group="music">
            <Button size="small" disabled={off} onClick={playMusic}>
              播放音乐
            </Button>
            <Button size="small" disabled={off} onClick={pauseMusic}>
              暂停音乐
            </Button>
          </div>
          <div className="audioGroup" data-group="playback">
            <Button size="small" disabled={off} onClick={act((v) => v.dance())}>
              播放效果
            </Button>
            <Button size="small" disabled={off} onClick={act((v) => v.pause())}>
              暂停效果
            </Button>
            <Button size="small" disabled={off} onClick={togglePrettify}>
              美化效果
            </Button>
          </div>
          <div className="audioGroup" data-group="effect">
            {effectButtons.map(({ label: text, effect }) => (
              <Button key={effect} size="small" data-effect={effect} disabled={off} onClick={act((v) => v.setOption({ effect }))}>
                {text}
              </Button>
            ))}
          </div>
          <div className="audioGroup" data-group="colour">
            {colourPresets.map((colours, i) => (
              <button
                key={i}
                type="button"
                className="audioSwatch"
                data-preset={i}
                aria-label={`colours ${i + 1}`}
                disabled={off}
                style={{ background: swatchBackground(colours) }}
                onClick={act((v) => v.setOption(colourChange(i)))}
              />
            ))}
          </div>
          <div className="audioGroup" data-group="vertical">
            {verticalButtons.map(({ label: text, align }) => (
              <Button key={align} size="small" data-align={align} disabled={off} onClick={act((v) => v.setOption(alignChange({ vertical: align })))}>
                {text}
              </Button>
            ))}
          </div>
          <div className="audioGroup" data-group="horizontal">
            {horizontalButtons.map(({ label: text, align }) => (
              <Button key={align} size="small" data-align={align} disabled={off} onClick={act((v) => v.setOption(alignChange({ horizontal: align })))}>
                {text}
              </Button>
            ))}
          </div>
        </nav>
      </main>
    </ConfigProvider>
  );
}
