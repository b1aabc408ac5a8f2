export {
  MOBILE_RELEASE_MAX_SIZE_BYTES,
  MOBILE_RELEASE_NOTES_LIMIT,
  UPDATE_CHECK_FAILURE_BACKOFF_MS,
  UPDATE_CHECK_FUTURE_TOLERANCE_MS,
  UPDATE_CHECK_SUCCESS_INTERVAL_MS,
  compareVersions,
  evaluateMobileUpdate,
  mobileReleaseUrl,
  normalizeUpdateCheckState,
  parseMobileRelease,
  shouldCheckForUpdate,
  type BuildInfo,
  type MobileRelease,
  type UpdateChannel,
  type UpdateCheckState,
  type UpdateEvaluation,
} from './updatePolicy';
export {
  RELEASE_REQUEST_TIMEOUT_MS,
  fetchJson,
  type FetchImplementation,
  type JsonFetcher,
} from './fetchJson';
export {
  DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN,
  chooseReleaseOrigin,
  parseReleaseOrigin,
  releaseOriginHost,
} from './releaseOrigin';
export type { Clock, QuorSoftwareUpdateModule, SoftwareUpdateRepository } from './softwareUpdateRepository';
export {
  UpdateController,
  availableRelease,
  isRequiredUpdate,
  type Observed,
  type UpdateCheckOptions,
  type UpdateControllerOptions,
  type UpdateState,
  type UpdateSyncFields,
  type UpdateWorkspaceFields,
} from './updateController';
