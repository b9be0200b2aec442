// The image-editor panel: the image-editing component with its own menus and tools, on the image its host
// gives (`imgUrl`) or the user uploads, with an upload button at the top left and a save button at the top
// right. Save hands the edited image, as PNG, to `onSave`: a data URL on the desktop, PNG data in a plain
// browser. The panel stores nothing itself; the edit-image page and the GIF editor's edit dialog host it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from 'antd';
import { FileExclamationOutlined, PictureOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import './colorPicker.css';
import 'tui-image-editor/dist/tui-image-editor.css';
import { dataUrlToBlob } from '../saving/download';
import { UploadImg } from '../saving/UploadImg';
import { adjustEditorElements, editorOptions } from './editorOptions';
import { probeImage } from './imageProbe';
import './imageEditorPanel.css';

/** What the panel hands its host: a PNG data URL on the desktop, a PNG blob in a plain browser. */
export type EditedImage = string | Blob;

export interface ImageEditorPanelProps {
  /** The image to edit; empty or missing: no editor until the user uploads an image. */
  imgUrl?: string | null;
  /** Receives the edited image once per press of the save button while an image is loaded. */
  onSave: (image: EditedImage) => void;
  className?: string;
}

/** The parts of the editing component the panel uses. */
interface Editor {
  toDataURL(options?: { format?: string }): string;
  destroy(): void;
}

type EditorClass = new (element: HTMLElement, options: object) => Editor;

/** Which of the panel's looks shows: nothing yet, an image on its way, the editor, or an image that failed. */
export type PanelState = 'empty' | 'loading' | 'ready' | 'failed';

let editorClass: Promise<EditorClass> | undefined;
/** The editing component, loaded with the first image (it is large, and a panel may never get one). */
function loadEditorClass(): Promise<EditorClass> {
  editorClass ??= import('tui-image-editor').then((module) => {
    const found = (module as { default?: unknown }).default ?? module;
    return found as EditorClass;
  });
  editorClass.catch(() => (editorClass = undefined));
  return editorClass;
}

// The component's colour picker and the component itself report usage only when asked to; this keeps a stray
// instance without the setting quiet as well.
const tuiGlobal = globalThis as { tui?: { usageStatistics?: boolean } };
tuiGlobal.tui ??= {};
tuiGlobal.tui.usageStatistics = false;

/** The edited image as the host takes it: the data URL on the desktop, its PNG bytes as a blob in a browser. */
function editedImageFor(dataUrl: string, desktop: boolean = window.isDesktop === true): EditedImage {
  const png = dataUrlToBlob(dataUrl);
  if (png.type !== 'image/png') throw new TypeError(`the editor gave ${png.type || 'no type'}, not a PNG`);
  return desktop ? dataUrl : png;
}

interface Current {
  editor: Editor;
  /** The element the editor fills, and the style sheets it added to the document. */
  element: HTMLElement;
  styles: Element[];
}

function themeStyleSheets(): Set<Element> {
  return new Set(document.head.querySelectorAll('link[rel="stylesheet"][href^="data:text/css"]'));
}

function destroyEditor(current: Current | undefined): void {
  if (!current) return;
  try {
    current.editor.destroy();
  } catch (error) {
    console.error('imageEditorPanel: the previous editor could not be destroyed', error);
  }
  current.element.remove();
  for (const sheet of current.styles) sheet.remove();
}

export function ImageEditorPanel({ imgUrl, onSave, className }: ImageEditorPanelProps) {
  const { t } = useTranslation();
  const host = useRef<HTMLDivElement>(null);
  const current = useRef<Current | undefined>(undefined);
  // every open counts up; an open that finds a newer one (or an unmounted panel) when it resumes gives up
  const generation = useRef(0);
  const shownImgUrl = useRef('');
  /** The object address of the uploaded image the current editor shows, released with that editor. */
  const uploadUrl = useRef<string | undefined>(undefined);
  const [state, setState] = useState<PanelState>('empty');

  const open = useCallback(async (url: string, uploaded: boolean) => {
    const mine = ++generation.current;
    const stale = () => mine !== generation.current || !host.current;
    const release = () => {
      if (uploaded) URL.revokeObjectURL(url);
    };
    if (!current.current) setState('loading');
    let Editor: EditorClass;
    try {
      [Editor] = await Promise.all([loadEditorClass(), probeImage(url)]);
    } catch (error) {
      release();
      if (stale()) return;
      console.error(`imageEditorPanel: "${url}" could not be opened for editing`, error);
      // an editor that is already there stays, with its edits
      setState(current.current ? 'ready' : 'failed');
      return;
    }
    if (stale()) {
      release();
      return;
    }
    destroyEditor(current.current);
    current.current = undefined;
    if (uploadUrl.current) URL.revokeObjectURL(uploadUrl.current);
    uploadUrl.current = uploaded ? url : undefined;

    const element = document.createElement('div');
    element.className = 'imageEditorPanelEditor';
    host.current!.append(element);
    const before = themeStyleSheets();
    try {
      const editor = new Editor(element, editorOptions(url));
      const styles = [...themeStyleSheets()].filter((sheet) => !before.has(sheet));
      current.current = { editor, element, styles };
    } catch (error) {
      console.error('imageEditorPanel: the editor could not be created', error);
      element.remove();
      setState('failed');
      return;
    }
    const missing = adjustEditorElements(element);
    if (missing.length > 0) console.warn(`imageEditorPanel: the editor has no ${missing.join(' and no ')}`);
    setState('ready');
  }, []);

  useEffect(() => {
    const url = typeof imgUrl === 'string' ? imgUrl : '';
    if (url === '' || url === shownImgUrl.current) return;
    shownImgUrl.current = url;
    void open(url, false);
  }, [imgUrl, open]);

  useEffect(
    () => () => {
      generation.current++;
      destroyEditor(current.current);
      current.current = undefined;
      if (uploadUrl.current) URL.revokeObjectURL(uploadUrl.current);
      uploadUrl.current = undefined;
    },
    [],
  );

  const upload = (files: File[]) => {
    const [file] = files;
    if (!file) return;
    void open(URL.createObjectURL(file), true);
  };

  const save = () => {
    const editor = current.current?.editor;
    if (!editor) return;
    let image: EditedImage;
    try {
      image = editedImageFor(editor.toDataURL({ format: 'png' }));
    } catch (error) {
      console.error('imageEditorPanel: the edited image could not be read', error);
      return;
    }
    onSave(image);
  };

  return (
    <div className={className ? `imageEditorPanel ${className}` : 'imageEditorPanel'} data-state={state}>
      <div className="imageEditorPanelHost" ref={host} />
      {state === 'ready' ? null : (
        <div className="imageEditorPanelPlaceholder" aria-hidden="true">
          {state === 'failed' ? <FileExclamationOutlined /> : <PictureOutlined />}
        </div>
      )}
      <div className="imageEditorPanelBar">
        <UploadImg className="imageEditorPanelUpload" handleUploadImg={upload}>
          {t('editImage.upload')}
        </UploadImg>
        <Button className="imageEditorPanelSave" type="primary" autoInsertSpace={false} onClick={save}>
          {t('editImage.save')}
        </Button>
      </div>
    </div>
  );
}
