// The screenshot selection and annotation editor, and the pieces it is built from.
export { ScreenshotEditor, type ScreenshotBounds, type ScreenshotEditorProps, type ScreenshotImage } from './ScreenshotEditor';
export { enLabels, zhLabels, type ScreenshotLabels } from './labels';
export { composeSelection, selectionPixels, type ComposeInput, type ScreenshotSource } from './compose';
export { imageScale, physicalRect } from './physical';
export { scanQrCode } from './scanQr';
export type { Annotation, AnnotationStyle, History, Point, Rect, Tool } from './model';
