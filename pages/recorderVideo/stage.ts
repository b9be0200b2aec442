// The stage: a 1920 × 1080 picture drawn with konva — the background, then every layer — redrawn every display
// frame, with a transformer on a layer above to select, move, size and rotate the layers. Layers with sound play through the
// stage's own audio context into one mix; the capture stream is the drawn canvas plus that mix.
import Konva from 'konva';
import { mixingContext, untilLive } from '../common/audioMix';

export interface StageOptions {
  background: string;
  width: number;
  height: number;
  /** Largest size the stage is shown at, in page pixels. */
  viewWidth: number;
  viewHeight: number;
}

export type LayerSource =
  | { kind: 'userMedia' | 'display'; stream: MediaStream }
  | { kind: 'img' | 'video' | 'audio'; file: Blob }
  | { kind: 'text'; text: string };

const textDefaults = { fill: 'white', fontSize: 100, fontFamily: 'sans-serif' } as const;

export interface Stage {
  /** Adds a layer at the centre once its content is ready; rejects (adding nothing) when it cannot load. */
  addLayer(source: LayerSource): Promise<Konva.Node | undefined>;
  readonly audioContext: AudioContext;
  /** The drawn picture as a video track and the sound mix as an audio track. */
  captureStream(frameRate?: number): Promise<MediaStream>;
  readonly layers: readonly Konva.Node[];
  destroy(): void;
}

function waitFor(target: HTMLMediaElement | HTMLImageElement, ready: string): Promise<void> {
  return new Promise((done, fail) => {
    target.addEventListener(ready, () => done(), { once: true });
    target.addEventListener('error', () => fail(new Error('the content could not be loaded')), { once: true });
  });
}

export function createStage(container: HTMLElement, options: StageOptions): Stage {
  const { width, height } = options;
  const scale = Math.min(options.viewWidth / width, options.viewHeight / height);
  const holder = document.createElement('div');
  holder.className = 'rv-stage-holder';
  holder.style.width = `${Math.round(width * scale)}px`;
  holder.style.height = `${Math.round(height * scale)}px`;
  const inner = document.createElement('div');
  inner.style.width = `${width}px`;
  inner.style.height = `${height}px`;
  inner.style.transform = `scale(${scale})`;
  inner.style.transformOrigin = '0 0';
  holder.append(inner);
  container.append(holder);

  const stage = new Konva.Stage({ container: inner, width, height });
  const layer = new Konva.Layer();
  // the recorded canvas is the layer's: one pixel per picture pixel
  layer.getCanvas().setPixelRatio(1);
  stage.add(layer);
  const background = new Konva.Rect({ x: 0, y: 0, width, height, fill: options.background, listening: true, name: 'background' });
  layer.add(background);
  // the handles live on a layer of their own, so the recording never shows them
  const handles = new Konva.Layer();
  stage.add(handles);
  const transformer = new Konva.Transformer({
    rotateEnabled: true,
    keepRatio: true,
    // drawn at picture scale: sized so they read at the shown size
    anchorSize: 22,
    anchorCornerRadius: 4,
    borderStrokeWidth: 3,
    rotateAnchorOffset: 70,
  });
  handles.add(transformer);

  // the mix is recorded, never played: rendered by the browser's own clock, it carries the layers' sound
  // from the first moment, where a context on the speakers waits for the sound server to take its output
  const audioContext = mixingContext();
  const mix = audioContext.createMediaStreamDestination();
  // a silent source keeps the mix's track flowing when no layer has sound, so every recording has sound
  const silence = audioContext.createConstantSource();
  silence.offset.value = 0;
  silence.connect(mix);
  silence.start();
  const nodes: Konva.Node[] = [];
  const cleanups: (() => void)[] = [];
  const animation = new Konva.Animation(() => {}, [layer, handles]);
  animation.start();

  stage.on('mousedown touchstart', (event) => {
    const target = event.target;
    if (target === stage || target === background) transformer.nodes([]);
    else if (nodes.includes(target)) transformer.nodes([target]);
  });

  const place = (node: Konva.Shape, naturalWidth: number, naturalHeight: number) => {
    const fit = Math.min(1, width / naturalWidth, height / naturalHeight);
    node.width(naturalWidth * fit);
    node.height(naturalHeight * fit);
    node.position({ x: (width - node.width()) / 2, y: (height - node.height()) / 2 });
  };

  const addNode = (node: Konva.Shape) => {
    node.draggable(true);
    layer.add(node);
    nodes.push(node);
    return node;
  };

  const mediaElement = async (source: MediaStream | Blob, kind: 'video' | 'audio') => {
    const element = document.createElement(kind);
    element.setAttribute('playsinline', '');
    element.loop = true;
    element.crossOrigin = 'anonymous';
    if (source instanceof Blob) {
      const url = URL.createObjectURL(source);
      cleanups.push(() => URL.revokeObjectURL(url));
      element.src = url;
      const ready = waitFor(element, 'loadeddata');
      element.load();
      await ready;
      // the file's sound joins the mix
      audioContext.createMediaElementSource(element).connect(mix);
    } else {
      element.muted = true;
      element.srcObject = source;
      const ready = waitFor(element, 'loadeddata');
      await ready;
      cleanups.push(() => source.getTracks().forEach((track) => track.stop()));
    }
    cleanups.push(() => {
      element.pause();
      element.removeAttribute('src');
      element.srcObject = null;
    });
    await element.play();
    return element;
  };

  return {
    audioContext,
    get layers() {
      return nodes;
    },
    async addLayer(source) {
      switch (source.kind) {
        case 'text': {
          const text = new Konva.Text({ text: source.text, ...textDefaults });
          text.position({ x: (width - text.width()) / 2, y: (height - text.height()) / 2 });
          return addNode(text);
        }
        case 'img': {
          const image = new Image();
          const url = URL.createObjectURL(source.file);
          image.src = url;
          try {
            await waitFor(image, 'load');
          } catch (error) {
            URL.revokeObjectURL(url);
            throw error;
          }
          cleanups.push(() => URL.revokeObjectURL(url));
          const node = new Konva.Image({ image });
          place(node, image.naturalWidth, image.naturalHeight);
          return addNode(node);
        }
        case 'audio': {
          await mediaElement(source.file, 'audio');
          return undefined;
        }
        case 'video': {
          const video = (await mediaElement(source.file, 'video')) as HTMLVideoElement;
          const node = new Konva.Image({ image: video });
          place(node, video.videoWidth || width, video.videoHeight || height);
          return addNode(node);
        }
        default: {
          const video = (await mediaElement(source.stream, 'video')) as HTMLVideoElement;
          const node = new Konva.Image({ image: video });
          place(node, video.videoWidth || width, video.videoHeight || height);
          return addNode(node);
        }
      }
    },
    async captureStream(frameRate = 30) {
      if (audioContext.state === 'suspended') await audioContext.resume();
      if (!(await untilLive(mix.stream.getAudioTracks()))) console.warn('composited recorder: the sound mix gives no sound yet; the recording may begin without it');
      const canvas = layer.getCanvas()._canvas;
      const picture = canvas.captureStream(frameRate);
      return new MediaStream([...picture.getVideoTracks(), ...mix.stream.getAudioTracks()]);
    },
    destroy() {
      animation.stop();
      cleanups.splice(0).forEach((cleanup) => cleanup());
      stage.destroy();
      holder.remove();
      void audioContext.close().catch(() => {});
    },
  };
}
