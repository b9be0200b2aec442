import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function ViewVideo() {
  return <PagePlaceholder heading="查看视频" note="播放视频" />;
}

startPage(ViewVideo);
