export * from './pure';
export { syncRepository } from './syncRepository';
export * from './screens';
