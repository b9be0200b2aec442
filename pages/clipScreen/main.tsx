import { startPage } from '../common/startPage';
import { ClipScreen } from './ClipScreen';

startPage(ClipScreen);
