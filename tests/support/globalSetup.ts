// Once per Playwright run, before any worker starts: the build every suite runs on.
import { ensureBuilt } from './build.js';

export default async function globalSetup(): Promise<void> {
  await ensureBuilt();
}
