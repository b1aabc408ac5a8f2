// Line icons, imported one by one so the bundle holds only the icons the app draws.
// Add an icon here (from lucide-react-native/icons/<name>) before using it in a screen.
export { default as IconAlertCircle } from 'lucide-react-native/icons/circle-alert';
export { default as IconX } from 'lucide-react-native/icons/x';
export { default as IconInfo } from 'lucide-react-native/icons/info';
export type { LucideIcon, LucideProps as IconProps } from 'lucide-react-native';
// Editor screen
export { default as IconArrowLeft } from 'lucide-react-native/icons/arrow-left';
export { default as IconEllipsis } from 'lucide-react-native/icons/ellipsis';
export { default as IconRefresh } from 'lucide-react-native/icons/refresh-cw';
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
export { default as IconSearch } from 'lucide-react-native/icons/search';
export { default as IconChevronUp } from 'lucide-react-native/icons/chevron-up';
export { default as IconChevronDown } from 'lucide-react-native/icons/chevron-down';
