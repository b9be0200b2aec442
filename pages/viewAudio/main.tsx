import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function ViewAudio() {
  return <PagePlaceholder heading="查看音频" note="播放音频" />;
}

startPage(ViewAudio);
