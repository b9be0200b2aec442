import { PagePlaceholder } from '../common/PagePlaceholder';
import { startPage } from '../common/startPage';

function Home() {
  return <PagePlaceholder heading="Quorlyn" note="截图、录屏、录音、录像" rows={['shortcuts', 'settings']} />;
}

startPage(Home);
