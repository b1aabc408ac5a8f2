export * from './pure';
export * from './preview';
