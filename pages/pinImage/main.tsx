import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function PinImage() {
  return <PagePlaceholder heading="贴图" note="置顶显示的图片" />;
}

startPage(PinImage);
