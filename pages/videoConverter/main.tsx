import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function VideoConverter() {
  return <PagePlaceholder heading="视频转gif" note="把视频片段转成动图" />;
}

startPage(VideoConverter);
