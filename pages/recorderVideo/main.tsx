import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function RecorderVideo() {
  return <PagePlaceholder heading="录像" note="把摄像头、屏幕和素材合成录制" />;
}

startPage(RecorderVideo);
