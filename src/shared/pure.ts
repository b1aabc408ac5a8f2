export { reportFailure, runBusy, type ErrorLine, type FlagOf } from './busy';
export { failureMessage } from './failureMessage';
export { deflateCode, deflatePart } from './deflate';
export { formatBytes } from './formatBytes';
export { PART_UNAVAILABLE, lazyPart, type LazyPart } from './lazyPart';
export { Store, shallowEqual, watch, type Observed, type Patch } from './store';
export { utf8ByteLength } from './utf8';
