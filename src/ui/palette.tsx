import { createContext, useContext, type ReactNode } from 'react';

import { DARK_PALETTE, LIGHT_PALETTE, type ThemePalette } from '../theme';
import { useKeyboardSupport } from './keyboard';

interface Appearance {
  dark: boolean;
  palette: ThemePalette;
}

const LIGHT: Appearance = Object.freeze({ dark: false, palette: LIGHT_PALETTE });
const DARK: Appearance = Object.freeze({ dark: true, palette: DARK_PALETTE });

// Outside a provider (a kit part tested on its own) the light appearance holds.
const PaletteContext = createContext<Appearance>(LIGHT);
PaletteContext.displayName = 'PaletteContext';

/** Gives the kit and the screens below the light or the dark palette, and the keyboard its focus ring. */
export function PaletteProvider({ dark, children }: { dark: boolean; children: ReactNode }) {
  useKeyboardSupport((dark ? DARK : LIGHT).palette.focusRing);
  return <PaletteContext.Provider value={dark ? DARK : LIGHT}>{children}</PaletteContext.Provider>;
}

export function usePalette(): ThemePalette {
  return useContext(PaletteContext).palette;
}

/** Whether the dark appearance is on, for what draws itself apart from the palette (status bar, preview). */
export function useDarkAppearance(): boolean {
  return useContext(PaletteContext).dark;
}
