import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function EditGif() {
  return <PagePlaceholder heading="动图编辑" note="逐帧编辑动图" />;
}

startPage(EditGif);
