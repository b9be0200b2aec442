import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function SpliceImage() {
  return <PagePlaceholder heading="图片拼接" note="把多张图片拼成一张" />;
}

startPage(SpliceImage);
