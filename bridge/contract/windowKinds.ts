// The twenty window kinds, each named after its page, and the pages themselves: one per kind but the
// pinned video, which has none; the home window's page is "index". Shared by the shell and the pages.
export const WINDOW_KINDS = [
  'main',
  'shotScreen',
  'clipScreen',
  'recorderScreen',
  'recorderFullScreen',
  'recorderAudio',
  'recorderVideo',
  'canvas',
  'pinImage',
  'pinVideo',
  'viewImage',
  'viewVideo',
  'viewAudio',
  'editImage',
  'editGif',
  'spliceImage',
  'videoConverter',
  'records',
  'setting',
  'about',
] as const;

export type WindowKind = (typeof WINDOW_KINDS)[number];

export const PAGE_NAMES = WINDOW_KINDS.filter((k) => k !== 'pinVideo').map((k) => (k === 'main' ? 'index' : k)) as readonly PageName[];

export type PageName = Exclude<WindowKind, 'main' | 'pinVideo'> | 'index';
