// The controls card: source, live switch, format, timer and local files; the recording radios; and the live
// view the engine draws into. The engine's events drive the timer, the selected radio and the new cards.
// The sources are listed by the names the browser gives them, which it shows only once the microphone may be
// used. Without any sound device (on Linux also without a sound server) the list and the warning above the
// live view say so in the page's words; the browser's own error goes to the console and stays in the warning.
import { useEffect, useRef, useState } from 'react';
import { Alert, Card, Divider, Radio, Select, Switch } from 'antd';
import { useTranslation } from 'react-i18next';
import WaveSurfer from 'wavesurfer.js';
import { AudioRecordEngine, isMissingDevice } from '../common/audioRecorder';
import { TimerDisplay, useTimer } from '../common/timer';
import { localFileItemOf, microphonesOf, recordingItemOf, sourceOptionsOf, type RecordingItem, type SourceLabels, type SourceOption } from './recordingItem';
import { UploadAudio } from './UploadAudio';

/**
 * Takes an update function instead of a list, because items are added after an await, when a list
 * captured earlier could be out of date.
 */
export type SetAudios = (update: (list: RecordingItem[]) => RecordingItem[]) => void;

/**
 * The empty value selects no radio; it holds until the engine's first event.
 */
type ControlValue = '' | 'start' | 'stop' | 'pause' | 'resume';

/** Set once access was asked for and the page reloaded, so that a short or unnamed device list does not reload again. */
const accessAskedKey = 'Quorlyn:recorderAudio:accessAsked';

function messageOf(error: unknown): string {
  // DOMExceptions are not Errors everywhere
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Asks for the microphone, sound only; fails in words where the page has no media capture at all. */
function askMicrophoneAccess(): Promise<MediaStream> {
  // Without this check, reading `getUserMedia` of undefined would throw at once, past the caller's
  // rejection handler. A rejected promise takes the same road as a refusal by the user.
  if (!navigator.mediaDevices) return Promise.reject(new Error('media capture is not available here'));
  return navigator.mediaDevices.getUserMedia({ audio: true });
}

export function AudioRecorderControls({ onSetAudios }: { onSetAudios: SetAudios }) {
  const { t } = useTranslation();
  const timer = useTimer();
  const [mic, setMic] = useState<HTMLDivElement | null>(null);
  const engine = useRef<AudioRecordEngine | null>(null);
  const [source, setSource] = useState('');
  const [live, setLive] = useState(false);
  const [format, setFormat] = useState('audio/webm');
  const [control, setControl] = useState<ControlValue>('');
  const [sourceOptions, setSourceOptions] = useState<SourceOption[] | undefined>(undefined);
  const [formatOptions, setFormatOptions] = useState<SourceOption[] | undefined>(undefined);
  const [problem, setProblem] = useState<{ title: string; detail?: string } | undefined>(undefined);
  const labels = useRef<SourceLabels>({ mic: '', system: '', noDevice: '' });
  labels.current = { mic: t('recorderAudio.mic'), system: t('recorderAudio.system'), noDevice: t('recorderAudio.noDevice') };
  const sourceRef = useRef(source);
  sourceRef.current = source;

  const sourceName = (value: string) => sourceOptions?.find((option) => option.value === value)?.label ?? (value || labels.current.mic);

  /** A failed engine call: in the console and, in words, above the live view. */
  const report = (what: string, error: unknown) => {
    const cause = (error as { cause?: unknown } | null)?.cause;
    console.error(`audio recorder: ${what}: ${messageOf(error)}`, cause ?? error);
    if (isMissingDevice(error)) setProblem({ title: labels.current.noDevice, detail: messageOf(error) });
    else setProblem({ title: `${what}: ${messageOf(error)}` });
  };

  useEffect(() => {
    if (!mic) return;
    const display = WaveSurfer.create({ container: mic, waveColor: 'rgb(200, 0, 200)', progressColor: 'rgb(100, 0, 100)' });
    const made = display.registerPlugin(AudioRecordEngine.create({ mimeType: 'audio/webm' }));
    engine.current = made;
    setFormatOptions(made.getSupportedMimeTypes().map((type) => ({ value: type, label: type })));

    void made.getEnumerateDevices().then(
      (devices) => {
        // the browser names its devices only once the microphone may be used
        const unnamed = microphonesOf(devices).some((device) => !device.label);
        if ((devices.length <= 2 || unnamed) && sessionStorage.getItem(accessAskedKey) !== 'yes') {
          askMicrophoneAccess().then(
            (stream) => {
              stream.getTracks().forEach((track) => track.stop());
              sessionStorage.setItem(accessAskedKey, 'yes');
              window.location.reload();
            },
            (error: unknown) => {
              // refused, or nothing to ask for: list what there is (no sound device, say so)
              report(labels.current.mic, error);
              setSourceOptions(sourceOptionsOf(devices, labels.current));
            },
          );
          return;
        }
        setSourceOptions(sourceOptionsOf(devices, labels.current));
      },
      (error: unknown) => console.error('audio recorder: the media devices could not be listed', error),
    );

    const offs = [
      made.on('record-start', () => {
        console.log('record-start');
        timer.start();
        setControl('start');
      }),
      made.on('record-pause', () => {
        console.log('record-pause');
        timer.pause();
        setControl('pause');
      }),
      made.on('record-resume', () => {
        console.log('record-resume');
        timer.resume();
        setControl('resume');
      }),
      made.on('record-end', (file) => {
        console.log('record-end', file);
        timer.reset();
        setControl('stop');
        const endedAt = new Date();
        made.getDuration(file).then(
          (duration) => onSetAudios((list) => [recordingItemOf(file, URL.createObjectURL(file), duration, endedAt), ...list]),
          (error: unknown) => report('record-end', error),
        );
      }),
    ];
    return () => {
      offs.forEach((off) => off());
      engine.current = null;
      display.destroy();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the timer's operations and the updater keep their identity
  }, [mic]);

  const openSource = (value: string) => {
    setProblem(undefined);
    engine.current?.startMic(value).catch((error: unknown) => report(sourceName(value), error));
  };

  const onSwitch = (on: boolean) => {
    setLive(on);
    if (on) openSource(sourceRef.current);
    else {
      setProblem(undefined);
      engine.current?.stopMic();
    }
  };

  const onSource = (value: string) => {
    setSource(value);
    engine.current?.stopMic();
    if (live) openSource(value);
  };

  const onControl = (value: ControlValue) => {
    const current = engine.current;
    if (!current) return;
    switch (value) {
      case 'start':
        setProblem(undefined);
        current.startRecording(sourceRef.current).catch((error: unknown) => report(sourceName(sourceRef.current), error));
        return;
      case 'stop':
        current.stopRecording();
        return;
      case 'pause':
        current.pauseRecording();
        return;
      case 'resume':
        current.resumeRecording();
    }
  };

  const handleUploadAudios = async (files: File[]) => {
    const current = engine.current;
    if (!current) return;
    for (const file of files) {
      let duration: number;
      try {
        duration = await current.getDuration(file);
      } catch (error) {
        // this file and the ones after it stay out of the list
        report(file.name, error);
        return;
      }
      onSetAudios((list) => [localFileItemOf(file, URL.createObjectURL(file), duration), ...list]);
    }
  };

  return (
    <Card className="controlsCard" title={t('recorderAudio.setting')} size="small">
      <div className="controlsRow">
        <label className="field">
          <span className="fieldLabel">{t('recorderAudio.source')}</span>
          <Select aria-label={t('recorderAudio.source')} className="sourceSelect" popupMatchSelectWidth={false} style={{ width: 120 }} value={source} options={sourceOptions} onChange={onSource} />
        </label>
        <label className="field">
          <span className="fieldLabel">{t('recorderAudio.switch')}</span>
          <Switch checked={live} onChange={onSwitch} checkedChildren={t('recorderAudio.open')} unCheckedChildren={t('recorderAudio.close')} />
        </label>
        <label className="field">
          <span className="fieldLabel">{t('recorderAudio.format')}</span>
          <Select aria-label={t('recorderAudio.format')} className="formatSelect" style={{ width: 120 }} value={format} options={formatOptions} onChange={setFormat} />
        </label>
        <div className="field">
          <span className="fieldLabel">{t('recorderAudio.timer')}</span>
          <TimerDisplay hours={timer.hours} minutes={timer.minutes} seconds={timer.seconds} />
        </div>
        <UploadAudio handleUploadAudios={(files) => void handleUploadAudios(files)} />
      </div>
      <Divider className="controlsDivider" />
      <div className="controlsRow">
        <div className="field">
          <span className="fieldLabel">{t('recorderAudio.control')}</span>
          <Radio.Group
            className="controlRadios"
            optionType="button"
            buttonStyle="solid"
            disabled={!live}
            value={control}
            onChange={(event) => onControl(event.target.value as ControlValue)}
            options={[
              { value: 'start', label: t('recorderAudio.play') },
              { value: 'stop', label: t('recorderAudio.save') },
              { value: 'pause', label: t('recorderAudio.pause') },
              { value: 'resume', label: t('recorderAudio.resume') },
            ]}
          />
        </div>
        <div className="field">
          <span className="fieldLabel">{t('recorderAudio.wave')}</span>
          <Radio.Group
            className="waveRadios"
            value="WaveView"
            options={[
              { value: 'WaveView', label: 'WaveView' },
              { value: 'SurferView', label: 'SurferView', disabled: true },
              { value: 'Histogram', label: 'Histogram', disabled: true },
            ]}
          />
        </div>
      </div>
      <Divider className="controlsDivider" />
      {problem && <Alert className="sourceProblem" type="warning" showIcon closable={{ onClose: () => setProblem(undefined) }} title={problem.title} description={problem.detail} />}
      <div id="mic" className="liveView" ref={setMic} />
    </Card>
  );
}
