import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AppControllers } from '../app/AppContext';
import { OrvaneApp, type OrvaneAppProps } from '../app/OrvaneApp';
import type { DocumentRepository } from '../store';
import { DEFAULT_SYNC_STATUS, type QuorSyncModule, type SyncRepository, type SyncStatus } from '../sync';
import { createSpyRepository, type SpyRepository } from './spyRepository';

export interface RenderAppOptions<R extends DocumentRepository> extends Omit<OrvaneAppProps, 'repository' | 'onControllers'> {
  /** Defaults to a spied in-memory store of its own. */
  repository?: R;
  /** A scripted `QuorSync` module; the app reaches it through the real sync facade. */
  syncEngine?: QuorSyncModule;
  /** Shorthand for an engine whose `status` answers this (over the default status). */
  syncStatus?: Partial<SyncStatus>;
}

/** The sync facade as the app would build it at load, over the given engine module. */
export function loadSyncRepository(engine: QuorSyncModule): SyncRepository {
  let repository!: SyncRepository;
  jest.isolateModules(() => {
    // The isolated registry has its own react-native, which is where the facade looks.
    const { NativeModules } = require('react-native');
    NativeModules.QuorSync = engine;
    repository = require('../sync').syncRepository;
    delete NativeModules.QuorSync;
  });
  return repository;
}

/** An engine that answers `status` with the given fields over the default status. */
export function statusEngine(status: Partial<SyncStatus>) {
  return { status: jest.fn(async () => ({ ...DEFAULT_SYNC_STATUS, ...status })) };
}

/** Renders the whole app on its own store and lets the start steps settle. */
export async function renderApp<R extends DocumentRepository = SpyRepository>(options: RenderAppOptions<R> = {}) {
  const { repository = createSpyRepository() as DocumentRepository as R, syncEngine, syncStatus, ...props } = options;
  const engine = syncEngine ?? (syncStatus ? statusEngine(syncStatus) : undefined);
  const syncRepository = props.syncRepository ?? (engine ? loadSyncRepository(engine) : undefined);
  let controllers!: AppControllers;
  const view = render(
    <OrvaneApp
      {...props}
      repository={repository}
      syncRepository={syncRepository}
      onControllers={(created) => {
        controllers = created;
      }}
    />,
  );
  await act(async () => undefined);
  /** Opens a document of the home list by pressing its title. */
  const openDocument = async (title: string) => {
    fireEvent.press(screen.getAllByText(title, { exact: true })[0]);
    await act(async () => undefined);
  };
  return { ...view, repository, controllers, workspace: controllers.workspace, openDocument };
}
