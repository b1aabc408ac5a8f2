import type { WorkspaceVolume } from './documentsModule';

/** Where each platform keeps the workspace: the one fork point of the durable store. */
export interface PlatformVolumeModule {
  platformVolume(): WorkspaceVolume;
}
