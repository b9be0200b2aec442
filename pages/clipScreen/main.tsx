import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function ClipScreen() {
  return <PagePlaceholder heading="录屏区域" note="拖动和缩放要录制的区域" />;
}

startPage(ClipScreen);
