export { OrvaneApp } from './OrvaneApp';
