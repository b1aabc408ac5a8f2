// The versions' stored data (deltas, keyframes, their compression), fetched when a version is first
// made or read.
export { planVersion, planVersionWork, rebuildVersion } from './versionData';
export { DeltaMismatchError, applyDelta, applyDeltas, deltaWork, makeDelta, type DeltaStep, type TextDelta } from './versionDelta';
export { decodeVersionData, encodeDelta, encodeKeyframe, type VersionData } from './versionCodec';
