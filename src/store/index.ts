export { documentRepository, usingMemoryStore } from './documentRepository';
export * from './pure';
