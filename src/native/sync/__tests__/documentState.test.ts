/*
 * Checks how versions of one document are combined, from the field-by-field merge up to the plan
 * built for a received revision. Rows override one sample document, and the state derived from the
 * agreed version tells which side changed what. The last group adds the agreed text itself, which
 * lets edits to different paragraphs be merged instead of ending as a conflict.
 */
import { planDocumentChange, type DocumentChangePlan } from '../documentPlan';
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
  // The agreed state for every row below; a field counts as changed on a side when it differs from
  // this one.
  const base = stateOf(doc());
  // After the name come the local changes, the remote changes, the merged result and whether the
  // texts diverged. When both sides changed the same field, the local value stays, but only
  // differing texts count as divergence: two different folders give false.
  test.each<[string, Partial<DocumentPayload>, Partial<DocumentPayload>, Partial<DocumentPayload>, boolean]>([
    ['only the other side edited: its text', {}, { content: '新' }, { content: '新' }, false],
    ['only here edited: this text', { content: '本机' }, {}, { content: '本机' }, false],
    ['text here, a move there: both', { content: '本机' }, { folder: '定稿' }, { content: '本机', folder: '定稿' }, false],
    ['a rename here, a trash there: both', { title: '新名', renamed: true }, { trashed: true }, { title: '新名', renamed: true, trashed: true }, false],
    ['the same new text on both: no divergence', { content: '同' }, { content: '同' }, { content: '同' }, false],
    ['different new texts: this one stays, divergence noticed', { content: '甲' }, { content: '乙' }, { content: '甲' }, true],
    ['moved to two folders: here wins', { folder: '甲' }, { folder: '乙' }, { folder: '甲' }, false],
  ])('%s', (_name, local, remote, expected, diverged) => {
    // The merge always returns a document, even for diverged texts, where it simply keeps the
    // local one. The separate check below is what reveals that the other side's text would be
    // lost.
    expect(mergeDocument(base, doc(local), doc(remote))).toEqual(doc(expected));
    expect(textsDiverged(base, doc(local), doc(remote))).toBe(diverged);
  });
});

/**
 * A null base stands for a document never synced here, 'gone' for one missing from this device.
 */
type Row = [string, Partial<DocumentPayload> | null, Partial<DocumentPayload> | 'gone', Partial<DocumentPayload>, DocumentChangePlan];

describe('a received revision meets the document here', () => {
  // A trash from the other side is applied to an untouched document, but a text edited here
  // outranks it: the target stays out of the trash and is pending, because the other side still
  // has it trashed.
  test.each<Row>([
    ['never synced here: created', null, 'gone', { content: '新' }, { action: 'create' }],
    ['synced, then purged here: left to the scan', {}, 'gone', { content: '新' }, { action: 'skip' }],
    ['unchanged here: the received one', {}, {}, { content: '新' }, { action: 'apply', target: doc({ content: '新' }), pending: false }],
    ['a move here, a text there: both, the move still to send', {}, { folder: '定稿' }, { content: '新' }, { action: 'apply', target: doc({ content: '新', folder: '定稿' }), pending: true }],
    ['different texts on both sides: a conflict', {}, { content: '甲' }, { content: '乙' }, { action: 'conflict' }],
    ['the same text on both sides: no conflict', {}, { content: '同' }, { content: '同' }, { action: 'apply', target: doc({ content: '同' }), pending: false }],
    ['trashed there, edited here: kept out of the trash', {}, { content: '改' }, { trashed: true }, { action: 'apply', target: doc({ content: '改' }), pending: true }],
    ['trashed there, untouched here: trashed', {}, {}, { trashed: true }, { action: 'apply', target: doc({ trashed: true }), pending: false }],
  ])('%s', (_name, base, local, remote, expected) => {
    const plan = planDocumentChange(base ? stateOf(doc(base)) : null, local === 'gone' ? null : doc(local), doc(remote));
    expect(plan).toEqual(expected);
  });
});

describe('texts changed on both sides, with the text both last agreed on', () => {
  // Two paragraphs with a blank line between them, so the rows can change separate lines or the
  // same one.
  const agreed = '# 春天\n\n第一段。\n\n第二段。';
  const base = stateOf(doc({ content: agreed }));
  // The first and last rows both edit separate paragraphs; only the agreed text, given or null,
  // separates a merge from a conflict. The merged text holds both edits and so differs from the
  // received one, which is why it is pending.
  test.each<[string, string, string, string | null, DocumentChangePlan]>([
    ['apart: merged, and sent on top of the received one', agreed.replace('第一段', '本机的第一段'), agreed.replace('第二段', '云端的第二段'), agreed, { action: 'apply', target: doc({ content: '# 春天\n\n本机的第一段。\n\n云端的第二段。' }), pending: true }],
    ['on the same line: a conflict', agreed.replace('第二段', '本机'), agreed.replace('第二段', '云端'), agreed, { action: 'conflict' }],
    ['no text kept to merge from: a conflict', agreed.replace('第一段', '本机'), agreed.replace('第二段', '云端'), null, { action: 'conflict' }],
  ])('%s', (_name, local, remote, baseText, expected) => {
    // The fourth argument is the agreed text. The calls above leave it out, and there two
    // different new texts are a conflict.
    expect(planDocumentChange(base, doc({ content: local }), doc({ content: remote }), baseText)).toEqual(expected);
  });
});
