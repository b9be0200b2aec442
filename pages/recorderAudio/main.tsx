import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function RecorderAudio() {
  return <PagePlaceholder heading="录音" note="录制麦克风和系统声音" />;
}

startPage(RecorderAudio);
