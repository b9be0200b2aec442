// The pages of the app: one per window kind but the pinned video, each named after its kind (the home
// window's page is "index"). The build makes one HTML file for each.
export const pageNames = [
  'index',
  'shotScreen',
  'clipScreen',
  'recorderScreen',
  'recorderFullScreen',
  'recorderAudio',
  'recorderVideo',
  'canvas',
  'pinImage',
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

export type PageName = (typeof pageNames)[number];
