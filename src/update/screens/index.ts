export { UpdateDialog } from './LazyUpdateDialog';
export { UpdateProvider, useUpdate, useUpdateValue, useVersionLine } from './UpdateContext';
