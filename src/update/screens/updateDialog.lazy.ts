// The update dialog, fetched the first time it opens.
export { UpdateDialogContent } from './UpdateDialog';
