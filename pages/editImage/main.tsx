import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function EditImage() {
  return <PagePlaceholder heading="编辑图片" note="裁剪、标注、滤镜" />;
}

startPage(EditImage);
