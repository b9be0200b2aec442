import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function About() {
  return <PagePlaceholder heading="关于 Quorlyn" note="版本与说明" />;
}

startPage(About);
