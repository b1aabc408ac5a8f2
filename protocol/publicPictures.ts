// Pictures a writer publishes on purpose, so that WeChat and Zhihu can fetch them on paste: an
// unencrypted copy of that one picture at an unguessable public address. Nothing else leaves the
// end-to-end encryption; the writer can list and withdraw them.
import { digits, int, list, object, oneOf, str } from './schema';

export const PUBLIC_PICTURES_PATH = '/v1/public-pictures';
/** Where the service itself serves them: `/p/<id>`. */
export const PUBLIC_PICTURE_SERVE_PATH = '/p';

/** 16 random bytes, base64url: the address cannot be guessed from anything the writer has. */
export const PUBLIC_PICTURE_ID = /^[A-Za-z0-9_-]{22}$/;
export const PICTURE_SHA256 = /^[0-9a-f]{64}$/;
/** As large as a downloaded remote picture may be. */
export const MAX_PUBLIC_PICTURE_BYTES = 20 * 1024 * 1024;
const MAX_EDGE = 100_000;

/** Only formats every platform shows and that carry no script (no SVG). */
export const PUBLIC_PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;
export type PublicPictureType = (typeof PUBLIC_PICTURE_TYPES)[number];

/** PUT `PUBLIC_PICTURES_PATH/:sha256?width=&height=` with the bytes as the body. */
export const readPublishParams = object({ sha256: str({ pattern: PICTURE_SHA256 }) });
export const readPublishQuery = object({
  width: digits({ min: 1, max: MAX_EDGE }),
  height: digits({ min: 1, max: MAX_EDGE }),
});
/** `:id` of DELETE `PUBLIC_PICTURES_PATH/:id` and GET `PUBLIC_PICTURE_SERVE_PATH/:id`. */
export const readPublicPictureIdParam = object({ id: str({ pattern: PUBLIC_PICTURE_ID }) });

export const readPublicPicture = object({
  id: str({ pattern: PUBLIC_PICTURE_ID }),
  url: str({ max: 2000 }),
  sha256: str({ pattern: PICTURE_SHA256 }),
  contentType: oneOf(...PUBLIC_PICTURE_TYPES),
  size: int({ min: 1, max: MAX_PUBLIC_PICTURE_BYTES }),
  width: int({ min: 1, max: MAX_EDGE }),
  height: int({ min: 1, max: MAX_EDGE }),
  createdAt: int({ min: 0 }),
});
export type PublicPicture = ReturnType<typeof readPublicPicture>;

export const readPublicPictureList = object({
  pictures: list(readPublicPicture, 10_000),
});

/** The picture format its first bytes say, or null for anything else. */
export function sniffPublicPictureType(bytes: Uint8Array): PublicPictureType | null {
  const at = (offset: number, ...values: number[]) => values.every((value, i) => bytes[offset + i] === value);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}
