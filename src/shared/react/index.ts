export { featureContext } from './featureContext';
export { useStoreValue } from './useStoreValue';
export { useLazyPart, type LazyPartState } from './useLazyPart';
