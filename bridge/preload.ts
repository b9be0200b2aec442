// Old path kept for tests/** (they bundle the bridge from it) until they build bridge/page/preload.
import './page/preload.js';
