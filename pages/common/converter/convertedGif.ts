/** A GIF the converter made, as it hands it to `onSave`. */
export interface ConvertedGif {
  /** object address of the GIF */
  src: string;
  /** "quorlyn_<ms since the epoch>.gif", formed when the record is made */
  name: string;
  /** length of the converted stretch with one decimal ("2.5") */
  duration: string;
  frameNum: number;
  /** the video's pixel size */
  width: number;
  heighe: number;
  /** megabytes with one decimal ("1.2") */
  size: string;
}
