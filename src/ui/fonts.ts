import { Platform } from 'react-native';

import { UI_FONT_FAMILY } from '../theme';

/** The monospace face of this platform, for source text: the editor, code, conflict versions. */
export const MONOSPACE = Platform.select(UI_FONT_FAMILY.monospace);
