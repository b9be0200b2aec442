// The screenshot selection and annotation editor, and its labels.
export { ScreenshotEditor, type ScreenshotBounds, type ScreenshotImage } from './ScreenshotEditor';
export { enLabels, zhLabels, type ScreenshotLabels } from './labels';
