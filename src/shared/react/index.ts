export { featureContext } from './featureContext';
export { useStoreValue } from './useStoreValue';
