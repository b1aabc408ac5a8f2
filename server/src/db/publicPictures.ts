// Published pictures: unencrypted copies a writer made public on purpose, by account.
import type { Db } from './pool';

export interface PublicPictureRow {
  id: string;
  sha256: string;
  content_type: string;
  size: number;
  width: number;
  height: number;
  created_at: Date;
}

const COLUMNS = 'id, sha256, content_type, size, width, height, created_at';

export async function findBySha256(db: Db, accountId: string, sha256: string): Promise<PublicPictureRow | null> {
  const { rows } = await db.query<PublicPictureRow>(`SELECT ${COLUMNS} FROM public_pictures WHERE account_id = $1 AND sha256 = $2`, [
    accountId,
    sha256,
  ]);
  return rows[0] ?? null;
}

/** Records the picture (the caller counts its space). */
export async function insertPicture(db: Db, accountId: string, picture: Omit<PublicPictureRow, 'created_at'>, at: number): Promise<PublicPictureRow> {
  const { rows } = await db.query<PublicPictureRow>(
    `INSERT INTO public_pictures (id, account_id, sha256, content_type, size, width, height, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, to_timestamp($8 / 1000.0)) RETURNING ${COLUMNS}`,
    [picture.id, accountId, picture.sha256, picture.content_type, picture.size, picture.width, picture.height, at],
  );
  return rows[0];
}

export async function listPictures(db: Db, accountId: string): Promise<PublicPictureRow[]> {
  const { rows } = await db.query<PublicPictureRow>(
    `SELECT ${COLUMNS} FROM public_pictures WHERE account_id = $1 ORDER BY created_at DESC, id LIMIT 10000`,
    [accountId],
  );
  return rows;
}

/** Forgets one of the account's pictures (the caller frees its space); null when the account has no such picture. */
export async function deletePicture(db: Db, accountId: string, id: string): Promise<PublicPictureRow | null> {
  const { rows } = await db.query<PublicPictureRow>(`DELETE FROM public_pictures WHERE id = $1 AND account_id = $2 RETURNING ${COLUMNS}`, [
    id,
    accountId,
  ]);
  return rows[0] ?? null;
}

/** The published picture at a public address, whoever asks. */
export async function findServable(db: Db, id: string): Promise<PublicPictureRow | null> {
  const { rows } = await db.query<PublicPictureRow>(`SELECT ${COLUMNS} FROM public_pictures WHERE id = $1`, [id]);
  return rows[0] ?? null;
}
