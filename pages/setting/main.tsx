import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function Setting() {
  return <PagePlaceholder heading="设置" note="账户、通用、快捷键" rows={['settings', 'shortcuts']} />;
}

startPage(Setting);
