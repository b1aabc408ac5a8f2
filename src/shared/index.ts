export * from './pure';
export * from './react';
