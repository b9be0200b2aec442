// The settings the panel creates each editor with, and the two changes it makes to the editor's interface
// right after creating it.
import { editorLocale, type EditorLocale } from './locale';
import { editorTheme, type EditorTheme } from './theme';

/** The name the editor gives the loaded image (its history shows it). */
const editorImageName = 'image';
/** The largest size, in CSS pixels, at which the editor shows the image; larger images are shown scaled. */
const editorMaxSize = Object.freeze({ width: 1000, height: 600 });
/** Where the editor's main area starts below the top of the panel: room for the upload and save buttons. */
const editorMainTop = 45;

/** What the image-editing component is created with (its typings lack the label table and some theme keys). */
export interface EditorOptions {
  includeUI: {
    loadImage: { path: string; name: string };
    locale: EditorLocale;
    theme: EditorTheme;
    initMenu: string;
    menuBarPosition: 'bottom';
  };
  cssMaxWidth: number;
  cssMaxHeight: number;
  usageStatistics: false;
}

/**
 * The settings of an editor on the image at `imageUrl`. A new record each time: the component writes into
 * what it is given.
 */
export function editorOptions(imageUrl: string, locale: EditorLocale = editorLocale()): EditorOptions {
  return {
    includeUI: {
      loadImage: { path: imageUrl, name: editorImageName },
      locale: { ...locale },
      theme: { ...editorTheme },
      initMenu: 'draw',
      menuBarPosition: 'bottom',
    },
    cssMaxWidth: editorMaxSize.width,
    cssMaxHeight: editorMaxSize.height,
    // the component would otherwise report the page's host name to an outside service
    usageStatistics: false,
  };
}

/**
 * Makes room above the editor's main area for the panel's buttons and hides the reset button of its help
 * menu. Says which of the two could not be found (a component whose markup changed), else nothing.
 */
export function adjustEditorElements(host: ParentNode): string[] {
  const missing: string[] = [];
  const main = host.querySelector<HTMLElement>('.tui-image-editor-main');
  if (main) main.style.top = `${editorMainTop}px`;
  else missing.push('main area');
  const reset = host.querySelector<HTMLElement>('.tui-image-editor-help-menu .tie-btn-reset');
  if (reset) reset.style.display = 'none';
  else missing.push('reset button');
  return missing;
}
