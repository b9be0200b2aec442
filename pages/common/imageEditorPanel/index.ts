// The image-editor panel that the edit-image page and the GIF editor's edit dialog host.
export * from './ImageEditorPanel';
export { editorLocale, editorLocaleEn, editorLocaleZh, type EditorLocale } from './locale';
export { editorTheme, type EditorTheme } from './theme';
export { editorOptions, editorImageName, editorMaxSize, editorMainTop } from './editorOptions';
