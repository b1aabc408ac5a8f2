/*
 * Table tests for the three-way merge. A base state and the payloads of the two sides go in, and
 * each row spells out only the fields that differ from the base. Both functions run on the same
 * inputs, so a row fixes the merged document and whether the texts diverged.
 */
import { mergeDocument, stateOf, textsDiverged } from '../documentState';
import type { DocumentPayload } from '../payload';

const doc = (fields: Partial<DocumentPayload> = {}): DocumentPayload => ({
  v: 1,
  t: 'document',
  title: '春天',
  renamed: false,
  folder: '随笔',
  name: '春天',
  content: '# 春天\n\n原文',
  trashed: false,
  ...fields,
});

describe('merging a document changed on both sides', () => {
  // `{}` in a row therefore means that side changed nothing.
  const base = stateOf(doc());
  test.each<[string, Partial<DocumentPayload>, Partial<DocumentPayload>, Partial<DocumentPayload>, boolean]>([
    ['only the other side edited: its text', {}, { content: '新' }, { content: '新' }, false],
    ['only here edited: this text', { content: '本机' }, {}, { content: '本机' }, false],
    ['text here, a move there: both', { content: '本机' }, { folder: '定稿' }, { content: '本机', folder: '定稿' }, false],
    ['a rename here, a trash there: both', { title: '新名', renamed: true }, { trashed: true }, { title: '新名', renamed: true, trashed: true }, false],
    ['the same new text on both: no divergence', { content: '同' }, { content: '同' }, { content: '同' }, false],
    ['different new texts: this one stays, divergence noticed', { content: '甲' }, { content: '乙' }, { content: '甲' }, true],
    ['moved to two folders: here wins', { folder: '甲' }, { folder: '乙' }, { folder: '甲' }, false],
  ])('%s', (_name, local, remote, expected, diverged) => {
    // For 甲 here and 乙 there the merged content is 甲 and the flag is true; two different folders
    // also resolve to here, but the flag stays false.
    expect(mergeDocument(base, doc(local), doc(remote))).toEqual(doc(expected));
    expect(textsDiverged(base, doc(local), doc(remote))).toBe(diverged);
  });
});
