export * from './pure';
export * from './screens';
