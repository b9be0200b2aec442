import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function RecorderFullScreen() {
  return <PagePlaceholder heading="全屏录屏" note="录制整个屏幕和声音" />;
}

startPage(RecorderFullScreen);
