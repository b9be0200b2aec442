// The update client of this host. Quorlyn runs from its build here, never from an installed package, so
// there is no feed to ask: the client reports itself unpackaged and the check answers that updates come
// only with a package.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UpdaterPort } from '../ports.js';

/** The version in the app's package manifest, found in the first folder above this module that has it. */
export function appVersion(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    try {
      const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { name?: string; version?: string };
      if (manifest.name === 'quorlyn') return manifest.version ?? '0.0.0';
    } catch {
      // not here
    }
    folder = dirname(folder);
  }
  return '0.0.0';
}

export class UnpackagedUpdater implements UpdaterPort {
  readonly isPackaged = false;
  readonly version = appVersion();

  configure(): void {}
  on(): void {}
  async checkForUpdatesAndNotify(): Promise<null> {
    return null;
  }
  async downloadUpdate(): Promise<never> {
    throw new Error('The update feature is only available after the package.');
  }
  quitAndInstall(): void {}
}
