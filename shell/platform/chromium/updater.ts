// The update client of this host. Quorlyn runs from its build here, never from an installed package, so
// there is no feed to ask: the client reports itself unpackaged and the check answers that updates come
// only with a package.
import type { UpdaterPort } from '../ports.js';
import { appVersion } from './services/userAgent.js';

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
