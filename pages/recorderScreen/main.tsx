import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function RecorderScreen() {
  return <PagePlaceholder heading="区域录屏" note="录制选定区域，可存为视频或动图" />;
}

startPage(RecorderScreen);
