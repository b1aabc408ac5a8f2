/** The alternative text the app writes for an inserted picture: it says nothing worth a caption. */
export const DEFAULT_IMAGE_ALT = '图片';

/** The caption a picture shows under it: its alternative text, unless empty or the default. */
export function captionOf(alt: string): string {
  return alt === DEFAULT_IMAGE_ALT ? '' : alt;
}
