export { UpdateDialog } from './UpdateDialog';
export { UpdateProvider, useUpdate, useUpdateValue, useVersionLine } from './UpdateContext';
