import { startPage } from '../common/startPage';
import { ClipScreen } from './ClipScreen';

// The region window is see-through but for its frame and header (the bridge shapes the window).
document.documentElement.dataset.windowShape = 'content';
// It is resized by its edges and corners (the bridge turns presses near them into resizes).
document.documentElement.dataset.windowResize = 'edges';
startPage(ClipScreen);
