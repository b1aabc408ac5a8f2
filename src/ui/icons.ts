// Line icons, imported one by one so the bundle holds only the icons the app draws.
// Add an icon here (from lucide-react-native/icons/<name>) before using it in a screen.
export { default as IconAlertCircle } from 'lucide-react-native/icons/circle-alert';
export { default as IconX } from 'lucide-react-native/icons/x';
export { default as IconInfo } from 'lucide-react-native/icons/info';
export { default as IconCloud } from 'lucide-react-native/icons/cloud';
export { default as IconCloudOff } from 'lucide-react-native/icons/cloud-off';
export { default as IconRefresh } from 'lucide-react-native/icons/refresh-cw';
export { default as IconSettings } from 'lucide-react-native/icons/settings';
export { default as IconDownload } from 'lucide-react-native/icons/download';
export { default as IconChevronRight } from 'lucide-react-native/icons/chevron-right';
export { default as IconChevronDown } from 'lucide-react-native/icons/chevron-down';
export { default as IconFolder } from 'lucide-react-native/icons/folder';
export { default as IconFolderOpen } from 'lucide-react-native/icons/folder-open';
export { default as IconFolderTree } from 'lucide-react-native/icons/folder-tree';
export { default as IconTrash } from 'lucide-react-native/icons/trash-2';
export { default as IconArrowLeft } from 'lucide-react-native/icons/arrow-left';
export { default as IconFileText } from 'lucide-react-native/icons/file-text';
export { default as IconMore } from 'lucide-react-native/icons/ellipsis';
export { default as IconRestore } from 'lucide-react-native/icons/rotate-ccw';
export { default as IconHistory } from 'lucide-react-native/icons/history';
export { default as IconSearch } from 'lucide-react-native/icons/search';
export { default as IconPlus } from 'lucide-react-native/icons/plus';
export { default as IconFileUp } from 'lucide-react-native/icons/file-up';
export { default as IconFolderPlus } from 'lucide-react-native/icons/folder-plus';
export { default as IconFolderInput } from 'lucide-react-native/icons/folder-input';
export { default as IconPencil } from 'lucide-react-native/icons/pencil';
export { default as IconMonitor } from 'lucide-react-native/icons/monitor-smartphone';
export { default as IconClearInput } from 'lucide-react-native/icons/circle-x';
export { default as IconUserRound } from 'lucide-react-native/icons/user-round';
export { default as IconUpload } from 'lucide-react-native/icons/upload';
export type { LucideIcon, LucideProps as IconProps } from 'lucide-react-native';
// Editor screen
export { default as IconCheck } from 'lucide-react-native/icons/check';
export { default as IconPen } from 'lucide-react-native/icons/pen';
export { default as IconEye } from 'lucide-react-native/icons/eye';
export { default as IconUndo } from 'lucide-react-native/icons/undo-2';
export { default as IconRedo } from 'lucide-react-native/icons/redo-2';
export { default as IconBold } from 'lucide-react-native/icons/bold';
export { default as IconItalic } from 'lucide-react-native/icons/italic';
export { default as IconStrikethrough } from 'lucide-react-native/icons/strikethrough';
export { default as IconHeading1 } from 'lucide-react-native/icons/heading-1';
export { default as IconList } from 'lucide-react-native/icons/list';
export { default as IconListOrdered } from 'lucide-react-native/icons/list-ordered';
export { default as IconListTodo } from 'lucide-react-native/icons/list-todo';
export { default as IconQuote } from 'lucide-react-native/icons/quote';
export { default as IconCode } from 'lucide-react-native/icons/code';
export { default as IconSquareCode } from 'lucide-react-native/icons/square-code';
export { default as IconLink } from 'lucide-react-native/icons/link';
export { default as IconTable } from 'lucide-react-native/icons/table';
export { default as IconMinus } from 'lucide-react-native/icons/minus';
export { default as IconImagePlus } from 'lucide-react-native/icons/image-plus';
export { default as IconChevronUp } from 'lucide-react-native/icons/chevron-up';
// Document actions and editor dialogs
export { default as IconArrowRight } from 'lucide-react-native/icons/arrow-right';
export { default as IconCopy } from 'lucide-react-native/icons/copy';
// Recovery screen
export { default as IconShieldCheck } from 'lucide-react-native/icons/shield-check';
// Desktop layout
export { default as IconPanelLeftClose } from 'lucide-react-native/icons/panel-left-close';
export { default as IconPanelLeftOpen } from 'lucide-react-native/icons/panel-left-open';
export { default as IconColumns } from 'lucide-react-native/icons/columns-2';
export { default as IconMinimize } from 'lucide-react-native/icons/minimize-2';
export { default as IconFilePlus } from 'lucide-react-native/icons/file-plus';
