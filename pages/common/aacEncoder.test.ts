// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ALL_FORMATS, AudioSample, AudioSampleSource, BufferSource, BufferTarget, EncodedPacketSink, Input, Mp4OutputFormat, Output } from 'mediabunny';
import { createAacModule, registerAac } from './aacEncoder';

const rate = 48_000;

/** A second of a stereo sweep in f32-planar pieces of `pieceFrames`, the way a live track hands them out. */
function pieces(pieceFrames: number, seconds = 1): AudioSample[] {
  const all: AudioSample[] = [];
  const total = rate * seconds;
  for (let start = 0; start < total; start += pieceFrames) {
    // The last piece may be shorter: with pieces of 1024, 46 are full and the 47th holds the
    // remaining 896 frames.
    const frames = Math.min(pieceFrames, total - start);
    // Planar layout: the first half of the array is the left channel, the second half the right,
    // hence the `frames + i` index below.
    const data = new Float32Array(frames * 2);
    for (let i = 0; i < frames; i++) {
      const t = (start + i) / rate;
      data[i] = 0.5 * Math.sin(2 * Math.PI * (220 + 400 * t) * t);
      data[frames + i] = 0.3 * Math.sin(2 * Math.PI * 660 * t);
    }
    all.push(new AudioSample({ data, format: 'f32-planar', numberOfChannels: 2, sampleRate: rate, timestamp: start / rate }));
  }
  return all;
}

async function encode(samples: AudioSample[]) {
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const source = new AudioSampleSource({ codec: 'aac', bitrate: 128_000 });
  output.addAudioTrack(source);
  await output.start();
  for (const sample of samples) {
    await source.add(sample);
    sample.close();
  }
  // Finalizing flushes the encoder, which pads and sends its part-filled last frame; the target's
  // buffer is complete only after this.
  await output.finalize();
  const input = new Input({ source: new BufferSource(output.target.buffer!), formats: ALL_FORMATS });
  const track = (await input.getAudioTracks())[0]!;
  const packets = [];
  for await (const packet of new EncodedPacketSink(track).packets()) packets.push(packet);
  return { config: await track.getDecoderConfig(), duration: await track.computeDuration(), packets };
}

/**
 * The same signal encoded by the WebAssembly module straight, frame by frame, interleaved here: what the
 * encoder must give whatever pieces the sound comes in.
 */
async function reference(seconds = 1): Promise<Uint8Array[]> {
  type Call = (...args: (number | bigint)[]) => number;
  // Calls the factory directly instead of going through the encoder's cached module, so the
  // reference has an encoder context of its own.
  const aac = (await createAacModule()) as { HEAPU8: Uint8Array; cwrap(name: string, r: string | null, a: string[]): Call };
  const call = (name: string, args: number) => aac.cwrap(name, 'number', Array<string>(args).fill('number'));
  const ctx = call('init_encoder', 3)(2, rate, 128_000);
  const frameSize = call('get_encoder_frame_size', 1)(ctx);
  const samples = pieces(rate * seconds, seconds)[0]!;
  const planes = [0, 1].map((plane) => {
    const data = new Float32Array(samples.numberOfFrames);
    samples.copyTo(data, { planeIndex: plane, format: 'f32-planar' });
    return data;
  });
  samples.close();
  const packets: Uint8Array[] = [];
  const drain = () => {
    for (let size; (size = call('receive_packet', 1)(ctx)) > 0; ) {
      const at = call('get_encoded_data', 1)(ctx);
      // `slice` copies the packet out of the module's memory, which later calls may overwrite.
      packets.push(aac.HEAPU8.slice(at, at + size));
    }
  };
  for (let start = 0, pts = 0; start < samples.numberOfFrames; start += frameSize, pts += frameSize) {
    // Eight bytes per frame: two channels of 4-byte floats. Pointer and view are taken anew for
    // each frame because a view made before the memory grew would no longer be usable.
    const at = call('get_encode_input_ptr', 2)(ctx, frameSize * 8);
    const input = new Float32Array(aac.HEAPU8.buffer, at, frameSize * 2);
    for (let i = 0; i < frameSize; i++) {
      // Past the end of the sound the index gives undefined, so the last frame is filled up with
      // silence, matching what the encoder's flush does.
      input[2 * i] = planes[0]![start + i] ?? 0;
      input[2 * i + 1] = planes[1]![start + i] ?? 0;
    }
    call('send_frame', 2)(ctx, BigInt(pts));
    drain();
  }
  aac.cwrap('flush_encoder_start', null, ['number'])(ctx);
  drain();
  return packets;
}

describe('the AAC encoder on the recording thread', () => {
  // Registration has to come before the first `encode`, since the output finds its AAC encoder
  // through mediabunny's registry.
  registerAac();

  it('encodes every frame of sound as the module does frame by frame, whatever pieces the sound comes in', async () => {
    const expected = (await reference()).map((packet) => Buffer.from(packet).toString('base64'));
    // At 1024 frames per packet a second is 46.875 frames, so 47 are sent; more packets than that
    // means the flush drained what the encoder still held.
    expect(expected.length).toBeGreaterThan(47);
    // Pieces smaller than a 1024-frame packet, equal to it, straddling its boundaries, and the
    // whole second at once.
    for (const pieceFrames of [480, 1024, 1500, 48_000]) {
      const { config, duration, packets } = await encode(pieces(pieceFrames));
      expect(config).toMatchObject({ codec: 'mp4a.40.2', numberOfChannels: 2, sampleRate: rate });
      expect(duration).toBeGreaterThanOrEqual(1);
      // 49 packets of 1024 frames last about 1.045 s and 50 about 1.067 s, so the bound catches a
      // surplus of padding.
      expect(duration).toBeLessThan(1.05);
      // Base64 turns each packet into a string, so the comparison is byte for byte and also covers
      // packet count and order.
      expect(packets.map((packet) => Buffer.from(packet.data).toString('base64'))).toEqual(expected);
    }
  });
});
