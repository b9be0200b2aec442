// The history window's header and list talk through this emitter: the header says what the user typed or
// asked for, the list acts on it.
import mitt from 'mitt';

export type RecordEvents = {
  /** The whole text of the search box, after every change (clearing included). */
  searchRecord: string;
  /** Delete every row the list has loaded. */
  deleteAllRecord: undefined;
};

export const recordEvents = mitt<RecordEvents>();
