import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function ViewImage() {
  return <PagePlaceholder heading="查看图片" note="浏览、缩放、旋转图片" />;
}

startPage(ViewImage);
