// The image-editor panel that the edit-image page and the GIF editor's edit dialog host.
export * from './ImageEditorPanel';
