// The bundle every window runs first, in every frame (built to build/bridge/preload.js as one IIFE).
import { installBridge } from './install.js';

installBridge(window);
