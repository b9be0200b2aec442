// Loading the pictures of a splice list: each item is drawn from its `thumbUrl` when it has one, else from a
// new object address of its picked file. Every load of a list settles; a picture that cannot be read is
// reported by its item instead of holding the whole composition up.

/** A picture of the list, as the panel's callers and its own file chooser give it. */
export interface SpliceItem {
  /** Unique key; dragging identifies items by it. */
  uid: string;
  /** Shown in the list. */
  name: string;
  /** Address of the picture. */
  thumbUrl?: string;
  url?: string;
  /** The file chosen through the list's own button. */
  originFileObj?: Blob;
  status?: 'error' | 'done' | 'uploading' | 'removed';
}

interface LoadedPicture {
  uid: string;
  /** Index of the item in the list the load began for. */
  index: number;
  image: HTMLImageElement;
}

export interface LoadResult {
  /** The pictures that loaded, in list order. */
  loaded: LoadedPicture[];
  /** Items whose picture could not be read. */
  failed: SpliceItem[];
}

/**
 * Whether two caller lists hold the same pictures in the same order. A host that builds its list anew on
 * each render (an array literal) gives the same list, which must not start the panel over.
 */
export function sameItems(a: readonly SpliceItem[] | undefined, b: readonly SpliceItem[] | undefined): boolean {
  if (a === b) return true;
  const before = a ?? [];
  const after = b ?? [];
  if (before.length !== after.length) return false;
  return before.every((item, index) => {
    const other = after[index]!;
    return (
      item.uid === other.uid &&
      item.name === other.name &&
      item.thumbUrl === other.thumbUrl &&
      item.url === other.url &&
      item.originFileObj === other.originFileObj
    );
  });
}

/** Loads one address as an image of its natural size. */
function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((done, fail) => {
    const image = new Image();
    image.onload = () => (image.naturalWidth > 0 && image.naturalHeight > 0 ? done(image) : fail(new Error('the picture has no size')));
    image.onerror = () => fail(new Error('the picture cannot be read as an image'));
    image.src = address;
  });
}

/** Loads every item's picture; resolves once all of them have loaded or failed, whatever order they finish in. */
export async function loadPictures(items: readonly SpliceItem[], load: (address: string) => Promise<HTMLImageElement> = loadImage): Promise<LoadResult> {
  const made: string[] = [];
  const settled = await Promise.allSettled(
    items.map((item) => {
      let address = item.thumbUrl;
      if (!address && item.originFileObj) {
        address = URL.createObjectURL(item.originFileObj);
        made.push(address);
      }
      return address ? load(address) : Promise.reject(new Error('the item has no picture'));
    }),
  );
  // a decoded image keeps its pixels; the addresses made only for the load can go
  for (const address of made) URL.revokeObjectURL(address);
  const loaded: LoadedPicture[] = [];
  const failed: SpliceItem[] = [];
  settled.forEach((outcome, index) => {
    const item = items[index]!;
    if (outcome.status === 'fulfilled') loaded.push({ uid: item.uid, index, image: outcome.value });
    else {
      console.error(`splice: "${item.name}" cannot be used:`, outcome.reason);
      failed.push(item);
    }
  });
  return { loaded, failed };
}
