import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function ShotScreen() {
  return <PagePlaceholder heading="截图" note="选择区域，标注，复制、保存或贴图" />;
}

startPage(ShotScreen);
