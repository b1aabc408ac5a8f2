import { act, render } from '@testing-library/react-native';

import { OrvaneApp, type OrvaneAppProps } from '../app/OrvaneApp';
import { createSpyRepository, type SpyRepository } from './spyRepository';

export interface RenderAppOptions extends Omit<OrvaneAppProps, 'repository'> {
  /** Defaults to a spied in-memory store of its own. */
  repository?: SpyRepository;
}

/** Renders the whole app on its own store and lets the start steps settle. */
export async function renderApp(options: RenderAppOptions = {}) {
  const { repository = createSpyRepository(), ...props } = options;
  const view = render(<OrvaneApp repository={repository} {...props} />);
  await act(async () => undefined);
  return { ...view, repository };
}
