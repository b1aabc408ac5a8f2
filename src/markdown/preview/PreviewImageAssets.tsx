import { createContext, useContext } from 'react';

import { documentRepository } from '../../store';
import type { ImageAssetResolver } from '../previewImageSource';

// The store that turns workspace image paths into pictures; the app passes its own store.
const PreviewImageAssetsContext = createContext<ImageAssetResolver>(documentRepository);

export const PreviewImageAssetsProvider = PreviewImageAssetsContext.Provider;

export function usePreviewImageAssets(): ImageAssetResolver {
  return useContext(PreviewImageAssetsContext);
}
