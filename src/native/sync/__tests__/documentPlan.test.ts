/*
 * Checks the decision made when a received revision meets the document on this device: create it,
 * skip it, apply a merged target, or report a conflict. Each row gives the last agreed version,
 * the local one and the remote one as small overrides of one sample document, so only the
 * differing fields show. The plan is compared whole, including whether something is still to be
 * sent.
 */
import { planDocumentChange, type DocumentChangePlan } from '../documentPlan';
import { stateOf } from '../documentState';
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

/**
 * In order: name, last agreed version, local version, received version, expected plan. A null base
 * means never synced, and 'gone' means there is no document here.
 */
type Row = [string, Partial<DocumentPayload> | null, Partial<DocumentPayload> | 'gone', Partial<DocumentPayload>, DocumentChangePlan];

describe('a received revision meets the document here', () => {
  // In these rows pending is true exactly when the target differs from the received revision, as
  // when a folder moved here is kept on top of a text from there.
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
    // An empty override {} is truthy, so it still yields a base equal to the sample; only null
    // means there is none.
    const plan = planDocumentChange(base ? stateOf(doc(base)) : null, local === 'gone' ? null : doc(local), doc(remote));
    expect(plan).toEqual(expected);
  });
});
