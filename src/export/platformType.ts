// The type of the copied HTML (sizes in px and line heights as factors), as the export dialog's
// preview draws it: the document's type, as the preview's own is, not the screens' scale.
const line = (fontSize: number, factor: number) => ({ fontSize, lineHeight: Math.round(fontSize * factor) });

export const PLATFORM_TYPE = Object.freeze({
  headings: [28, 22, 19, 17, 17, 17].map((size) => line(size, 1.45)),
  paragraph: line(16, 1.85),
  center: line(14, 1.7),
  quote: line(15, 1.8),
  item: line(16, 1.75),
  codeLabel: { fontSize: 12 },
  code: line(13, 1.65),
  headerCell: line(14, 1.55),
  cell: line(14, 1.6),
  caption: line(13, 1.6),
  localImage: { fontSize: 14 },
  noteMark: { fontSize: 12 },
  notesTitle: line(15, 1.6),
  note: line(13, 1.7),
  empty: { fontSize: 15 },
  /** Inline code is 0.92em of its block's text. */
  inlineCodeScale: 0.92,
});

/** Colours the export writes beside each platform's palette. */
export const PLATFORM_FIXED_COLORS = Object.freeze({ page: '#ffffff', oddRow: '#ffffff', headerText: '#fff' });
