// AAC for the recordings, encoded where the recording runs. The browser has no AAC encoder here, so the
// encoder is libavcodec's, built to WebAssembly; it runs on the recording's own thread (the recorder's
// worker), each piece of sound copied once, straight into the encoder's input, rather than behind messages
// to a worker of its own: a recording hands it some fifty frames of sound a second, and two messages and two
// thread wake-ups per frame cost more than the encoding.
import { CustomAudioEncoder, EncodedPacket, registerEncoder, type AudioSample } from 'mediabunny';
// the package's WebAssembly build; its entry point runs the same build in a worker of its own
import aacBuild from '../../node_modules/@mediabunny/aac-encoder/dist/modules/build/aac.js';

type ModuleFactory = () => Promise<unknown>;
/**
 * The build is a CommonJS file whose `exports.default` is the module's factory; bundled the way Node imports
 * CommonJS, its default import is that `exports` object instead.
 */
export const createAacModule: ModuleFactory =
  typeof aacBuild === 'function' ? aacBuild : (aacBuild as unknown as { default: ModuleFactory }).default;

interface AacModule {
  /** The module's memory; a new view each time the memory grows. */
  HEAPU8: Uint8Array;
  cwrap(name: string, returns: 'number' | null, args: string[]): (...args: (number | bigint)[]) => number;
}

interface AacCalls {
  heap: AacModule;
  init(channels: number, sampleRate: number, bitrate: number): number;
  frameSize(ctx: number): number;
  extradata(ctx: number): number;
  extradataSize(ctx: number): number;
  inputPointer(ctx: number, bytes: number): number;
  sendFrame(ctx: number, pts: bigint): number;
  receivePacket(ctx: number): number;
  flushStart(ctx: number): void;
  reset(ctx: number): void;
  data(ctx: number): number;
  pts(ctx: number): number;
  duration(ctx: number): number;
  close(ctx: number): void;
}

let calls: Promise<AacCalls> | undefined;
function aacCalls(): Promise<AacCalls> {
  calls ??= (createAacModule() as Promise<AacModule>).then((heap) => {
    const fn = (name: string, args: number, returns: 'number' | null = 'number') => heap.cwrap(name, returns, Array<string>(args).fill('number'));
    const pts = fn('get_encoded_pts', 1);
    return {
      heap,
      init: fn('init_encoder', 3),
      frameSize: fn('get_encoder_frame_size', 1),
      extradata: fn('get_encoder_extradata', 1),
      extradataSize: fn('get_encoder_extradata_size', 1),
      inputPointer: fn('get_encode_input_ptr', 2),
      sendFrame: fn('send_frame', 2),
      receivePacket: fn('receive_packet', 1),
      flushStart: fn('flush_encoder_start', 1, null),
      reset: fn('reset_encoder', 1, null),
      data: fn('get_encoded_data', 1),
      // a 64-bit result comes as a BigInt
      pts: (ctx: number) => Number(pts(ctx)),
      duration: fn('get_encoded_duration', 1),
      close: fn('close_encoder', 1, null),
    };
  });
  return calls;
}

const AAC_SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

class AacEncoder extends CustomAudioEncoder {
  private aac: AacCalls | undefined;
  private ctx = 0;
  private frameSize = 0;
  private channels = 0;
  private sampleRate = 0;
  /** Sound frames already in the encoder's input for its next frame. */
  private filled = 0;
  /** The next frame's time, in sound frames; set by the first piece. */
  private nextPts: number | undefined;
  private meta: EncodedAudioChunkMetadata | undefined;
  private description: Uint8Array | undefined;
  private view: Float32Array | undefined;

  static override supports(codec: string, config: AudioEncoderConfig): boolean {
    return (
      codec === 'aac' &&
      config.numberOfChannels >= 1 &&
      config.numberOfChannels <= 8 &&
      AAC_SAMPLE_RATES.includes(config.sampleRate) &&
      config.bitrate !== undefined
    );
  }

  async init(): Promise<void> {
    const aac = (this.aac = await aacCalls());
    this.channels = this.config.numberOfChannels;
    this.sampleRate = this.config.sampleRate;
    this.ctx = aac.init(this.channels, this.sampleRate, this.config.bitrate ?? 128_000);
    if (this.ctx === 0) throw new Error('the AAC encoder could not be set up');
    this.frameSize = aac.frameSize(this.ctx);
    const at = aac.extradata(this.ctx);
    this.description = aac.heap.HEAPU8.slice(at, at + aac.extradataSize(this.ctx));
    this.restart();
  }

  private restart(): void {
    this.filled = 0;
    this.nextPts = undefined;
    this.meta = {
      decoderConfig: { codec: 'mp4a.40.2', numberOfChannels: this.channels, sampleRate: this.sampleRate, description: this.description },
    };
  }

  /** The encoder's input for one frame, as floats; the view is made again when the module's memory grew. */
  private input(): Float32Array {
    const aac = this.aac!;
    const memory = aac.heap.HEAPU8.buffer;
    if (this.view?.buffer !== memory) {
      const at = aac.inputPointer(this.ctx, this.frameSize * this.channels * 4);
      if (at === 0) throw new Error('the AAC encoder has no memory for its input');
      this.view = new Float32Array(aac.heap.HEAPU8.buffer, at, this.frameSize * this.channels);
    }
    return this.view;
  }

  encode(sample: AudioSample): void {
    this.nextPts ??= Math.round(sample.timestamp * this.sampleRate);
    const frames = sample.numberOfFrames;
    for (let offset = 0; offset < frames; ) {
      const count = Math.min(frames - offset, this.frameSize - this.filled);
      const input = this.input();
      sample.copyTo(input.subarray(this.filled * this.channels, (this.filled + count) * this.channels), {
        planeIndex: 0,
        format: 'f32',
        frameOffset: offset,
        frameCount: count,
      });
      offset += count;
      this.filled += count;
      if (this.filled === this.frameSize) this.encodeInput();
    }
  }

  private encodeInput(): void {
    const at = this.nextPts ?? 0;
    const result = this.aac!.sendFrame(this.ctx, BigInt(at));
    if (result < 0) throw new Error(`the AAC encoder failed (${result})`);
    this.nextPts = at + this.frameSize;
    this.filled = 0;
    this.drain();
  }

  private drain(): void {
    const aac = this.aac!;
    for (let size; (size = aac.receivePacket(this.ctx)) > 0; ) {
      const at = aac.data(this.ctx);
      const data = aac.heap.HEAPU8.slice(at, at + size);
      const packet = new EncodedPacket(data, 'key', aac.pts(this.ctx) / this.sampleRate, aac.duration(this.ctx) / this.sampleRate);
      this.onPacket(packet, this.meta);
      this.meta = undefined;
    }
  }

  flush(): void {
    if (this.filled > 0) {
      // the last frame is made up with silence
      this.input().fill(0, this.filled * this.channels);
      this.filled = this.frameSize;
      this.encodeInput();
    }
    this.aac!.flushStart(this.ctx);
    this.drain();
    this.aac!.reset(this.ctx);
    this.restart();
  }

  close(): void {
    if (this.aac && this.ctx) this.aac.close(this.ctx);
    this.ctx = 0;
  }
}

/** Makes AAC encodable for mediabunny on this thread. */
export function registerAac(): void {
  registerEncoder(AacEncoder);
}
