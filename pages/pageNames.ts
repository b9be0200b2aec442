// The pages of the app: one per window kind but the pinned video, each named after its kind (the home
// window's page is "index"). The build makes one HTML file for each.
export { PAGE_NAMES as pageNames } from '../bridge/contract/windowKinds';
