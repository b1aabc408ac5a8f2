export * from './pure';
export {
  MOBILE_STABLE_RELEASE_ORIGIN,
  createSoftwareUpdateRepository,
  softwareUpdateRepository,
} from './softwareUpdateRepository';
export * from './screens';
