import type { EditorTheme } from '../../store/pure';

/** Side-by-side home layout: at least 720 wide and wider than high. */
export function isWideLayout(width: number, height: number): boolean {
  return width >= 720 && width > height;
}

export function isDarkAppearance(theme: EditorTheme, systemScheme: string | null | undefined): boolean {
  return theme === 'dark' || (theme === 'system' && systemScheme === 'dark');
}
