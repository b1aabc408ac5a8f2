// ZIP files: the workspace backup and its restore, a document with its pictures; fetched the first
// time one is written or read.
export { readBackup, writeBackup } from './backupArchive';
export { writeDocumentBundle } from './documentBundle';
export { originalPath, planRestore } from './restorePlan';
