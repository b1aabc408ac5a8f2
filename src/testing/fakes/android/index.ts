export { AndroidDisk, type DiskStep } from './disk';
export { nativeFileSystem } from './fileSystem';
export { nativeOrvaneFiles } from './orvaneFiles';
export { CACHE_DIR, FILES_DIR, SEND, SEND_MULTIPLE, phone, type ProvidedDocument, type ServedResponse, type ShareIntent } from './phone';
export { nativeSharing, parseShareIntent, type NativeSharePayload } from './sharing';
