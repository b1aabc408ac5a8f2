// Line icons, imported one by one so the bundle holds only the icons the app draws.
// Add an icon here (from lucide-react-native/icons/<name>) before using it in a screen.
export { default as IconAlertCircle } from 'lucide-react-native/icons/circle-alert';
export { default as IconX } from 'lucide-react-native/icons/x';
export { default as IconInfo } from 'lucide-react-native/icons/info';
export type { LucideIcon, LucideProps as IconProps } from 'lucide-react-native';
