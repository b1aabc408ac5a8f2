/** What the scroll sync beside the text needs of the preview's list while it shows rows. */
export interface PreviewScrollHandle {
  /** The list's scrolling element; in the browser an HTMLElement whose rows carry `data-preview-row`. */
  scrollNode(): unknown;
  /** Row `i` begins on source line `rowLines[i]`; the last entry is the text's line count. */
  rowLines: Float64Array;
  /** Where each row begins in the list's own reckoning (laid-out heights where known), its whole height last. */
  offsets(): Float64Array;
  /** Hears that rows took new heights (a picture loaded, the width changed); returns its removal. */
  onLayout(listener: () => void): () => void;
}
