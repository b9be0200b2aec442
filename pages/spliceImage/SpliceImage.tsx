// The splice window: the whole window is one splice panel that starts empty and vertical; a save becomes a
// download of the PNG under the default file name, in the shell and in a plain browser alike.
import { SpliceImg, type SpliceItem } from '../common/spliceImg';
import { defaultFileName, downloadFile } from '../common/saving';

// one list for the page's life: a new list would start the panel over
const noPictures: readonly SpliceItem[] = [];

function saveSplice(dataUrl: string): void {
  try {
    downloadFile(dataUrl, defaultFileName('png'));
  } catch (error) {
    console.error('splice: the picture could not be downloaded', error);
  }
}

export function SpliceImage() {
  return (
    <main className="spliceImagePage">
      <SpliceImg fileList={noPictures} isVertical onSave={saveSplice} />
    </main>
  );
}
