import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { ModalLayerModule } from './modalLayerTypes';

/**
 * Android draws a modal in a window of its own, which keeps the screen behind it out of reach and
 * hands the focus back by itself: nothing to do here.
 */
export function useModalLayer(_visible: boolean, _content: RefObject<View | null>): () => void {
  return noop;
}

function noop() {}

({ useModalLayer }) satisfies ModalLayerModule;
