// Where the shell keeps its own files: the app folder in the user's documents, its two configuration
// files and its sub-folders. Worked out once at start from the home directory; nothing here touches disk.
import path from 'node:path';

/** The app folder's name: two blanks before "File". */
const APP_FOLDER_NAME = 'Quorlyn  File';

export interface AppPaths {
  /** "<home>/Documents/Quorlyn  File" */
  appFolder: string;
  configFile: string;
  defaultConfigFile: string;
  /** Created empty; nothing in the shell writes into it. */
  dbFolder: string;
  /** One log file per start day; created by the logger with its first line. */
  logFolder: string;
  /** Screenshots saved without a save dialog. */
  ssFolder: string;
}

export function appPaths(home: string): AppPaths {
  const appFolder = path.join(home, 'Documents', APP_FOLDER_NAME);
  return {
    appFolder,
    configFile: path.join(appFolder, 'config.json'),
    defaultConfigFile: path.join(appFolder, 'default-config.json'),
    dbFolder: path.join(appFolder, 'db'),
    logFolder: path.join(appFolder, 'log'),
    ssFolder: path.join(appFolder, 'ss'),
  };
}
