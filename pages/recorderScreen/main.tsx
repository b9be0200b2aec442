/*
 * Hands startPage a component that renders RecorderScreen with no props.
 */
import { startPage } from '../common/startPage';
import { RecorderScreen } from './RecorderScreen';

function Page() {
  return <RecorderScreen />;
}

startPage(Page);
