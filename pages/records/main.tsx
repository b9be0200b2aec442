import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function Records() {
  return <PagePlaceholder heading="历史" note="保存过的截图和录制" rows={['settings']} />;
}

startPage(Records);
