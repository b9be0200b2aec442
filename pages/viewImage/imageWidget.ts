// The image widget over the gallery: created anew for every list, with no backdrop, close button or tool
// bar of its own (the page's header bar has the controls), placed in the page's viewing area.
import Viewer from 'viewerjs';

export type ImageWidget = Viewer;

export interface ImageWidgetOptions {
  /** Called with the index of every image the widget shows. */
  onView: (index: number) => void;
}

/** The settings the widget is created with, besides the page's callbacks. */
const widgetSettings: Readonly<Viewer.Options> = {
  backdrop: false,
  button: false,
  toolbar: false,
  className: 'viewer',
  // under the page's tool tips and menus
  zIndex: 1,
  // the header's buttons keep the focus they get; the widget's keys listen on the whole document
  focus: false,
  loop: true,
  // the gallery's images load lazily (a folder may hold hundreds); the images the widget shows load at once
  inheritedAttributes: ['crossOrigin', 'decoding', 'referrerPolicy', 'sizes', 'srcset'],
};

type WithContainer = Viewer & { initContainer: () => void; containerData?: { width: number; height: number } };

/**
 * Creates the widget over `gallery` (its image elements, in order), placed inside `place`, and shows the
 * image at `index`.
 */
export function createImageWidget(gallery: HTMLElement, place: HTMLElement, index: number, options: ImageWidgetOptions): ImageWidget {
  const count = gallery.querySelectorAll('img').length;
  const widget = new Viewer(gallery, {
    ...widgetSettings,
    container: place,
    // the thumbnails only when there is somewhere to go
    navbar: count > 1,
    title: (image: HTMLImageElement, data: Record<string, unknown>) => {
      const name = image.alt;
      const size = typeof data.naturalWidth === 'number' ? `${data.naturalWidth} × ${String(data.naturalHeight)}` : '';
      return name && size ? `${name} (${size})` : name || size;
    },
    view: (event: Viewer.ViewEvent) => options.onView(event.detail.index),
    // the viewer is the whole page: Escape does not take it away
    hide: (event: Viewer.HideEvent) => event.preventDefault(),
  });
  // The widget measures the whole window; it lives in the area under the header bar, so it measures that.
  (widget as WithContainer).initContainer = function initContainer(this: WithContainer) {
    this.containerData = { width: place.clientWidth || window.innerWidth, height: place.clientHeight || window.innerHeight };
  };
  widget.view(index);
  return widget;
}

/** Steps of the header's zoom controls. */
export const zoomStep = 0.1;
