// Whether an address gives an image the editor can draw, before an editor is made for it: the component
// itself leaves a broken image as an unanswered failure and a dead interface.

export interface ImageSize {
  width: number;
  height: number;
}

/** Loads and decodes the image at `url` the way the editor will (anonymous CORS); fails when it cannot. */
export async function probeImage(url: string): Promise<ImageSize> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.decoding = 'async';
  image.src = url;
  try {
    await image.decode();
  } catch {
    throw new Error('the address gives no image that can be shown');
  }
  if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('the image has no size');
  return { width: image.naturalWidth, height: image.naturalHeight };
}
