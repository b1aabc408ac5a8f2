import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AppControllers } from '../app/AppContext';
import { OrvaneApp, type OrvaneAppProps } from '../app/OrvaneApp';
import { createSpyRepository, type SpyRepository } from './spyRepository';

export interface RenderAppOptions extends Omit<OrvaneAppProps, 'repository' | 'onControllers'> {
  /** Defaults to a spied in-memory store of its own. */
  repository?: SpyRepository;
}

/** Renders the whole app on its own store and lets the start steps settle. */
export async function renderApp(options: RenderAppOptions = {}) {
  const { repository = createSpyRepository(), ...props } = options;
  let controllers!: AppControllers;
  const view = render(
    <OrvaneApp
      repository={repository}
      onControllers={(created) => {
        controllers = created;
      }}
      {...props}
    />,
  );
  await act(async () => undefined);
  /** Opens a document of the home list by pressing its title. */
  const openDocument = async (title: string) => {
    fireEvent.press(screen.getAllByText(title, { exact: true })[0]);
    await act(async () => undefined);
  };
  return { ...view, repository, workspace: controllers.workspace, openDocument };
}
