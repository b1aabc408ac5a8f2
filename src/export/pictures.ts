/** A local picture published at a public https address, with its size in pixels. */
export type PublishedPicture = { url: string; width: number; height: number };

/** Published pictures by the source the document gives them ("../images/a.png"). */
export type PublishedPictures = ReadonlyMap<string, PublishedPicture>;
