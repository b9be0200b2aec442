/*
 * Hands the full-screen recorder bar, with its default media, to the shared page start-up.
 */
import { startPage } from '../common/startPage';
import { RecorderFullScreen } from './RecorderFullScreen';

function Page() {
  return <RecorderFullScreen />;
}

startPage(Page);
