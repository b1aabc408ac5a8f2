import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface ModalLayerModule {
  /**
   * Keeps the page behind a shown modal out of reach, and gives the focus back to its opener once
   * it has closed; returns what to call when the modal has left the screen.
   */
  useModalLayer(visible: boolean, content: RefObject<View | null>): () => void;
}
