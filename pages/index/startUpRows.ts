// What the home window's start-up reads, in a module of its own: the database code loads once the window
// has been drawn.
export { appDatabase } from '../common/db/appDatabase';
export { getCurrentUser, getSetting, hasUserId } from '../common/db/currentUser';
export { defaultSetting, defaultShortcut } from '../common/db/defaults';
