/**
 * The preview's own type, written for the document it renders (as its palette is); the screens'
 * type scale in the theme is for their controls.
 */
export const PREVIEW_TYPE = Object.freeze({
  heading1: { fontSize: 29, lineHeight: 38 },
  heading2: { fontSize: 23, lineHeight: 32 },
  /** Headings from the third level down. */
  minorHeading: { fontSize: 19, lineHeight: 28 },
  paragraph: { fontSize: 16, lineHeight: 28 },
  centered: { fontSize: 14, lineHeight: 22 },
  quote: { fontSize: 15, lineHeight: 25 },
  taskMarker: { fontSize: 19 },
  tableCell: { fontSize: 14, lineHeight: 22 },
  codeLabel: { fontSize: 11 },
  code: { fontSize: 13, lineHeight: 20 },
  imageTitle: { fontSize: 14 },
  imageText: { fontSize: 13, lineHeight: 19 },
  caption: { fontSize: 13, lineHeight: 18 },
  notice: { fontSize: 13, lineHeight: 19 },
  empty: { fontSize: 15 },
  heldTitle: { fontSize: 19 },
  heldText: { fontSize: 14, lineHeight: 22 },
  button: { fontSize: 15 },
});
