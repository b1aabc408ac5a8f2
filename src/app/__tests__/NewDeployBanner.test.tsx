/*
 * Drives the real app with a scripted offline app to check that the banner's button reloads only
 * after a successful save. Each case types unsaved text, announces a deploy and presses the
 * button, with the save either working or rejecting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../testing/renderApp';

// The installed web app's worker, scripted: a newer deploy can be made to wait.
const mockListeners = new Set<() => void>();
const mockDeploy = { ready: false };
const mockReload = jest.fn(async () => undefined);
jest.mock('../../platform/offlineApp', () => ({
  offlineApp: {
    start: () => () => undefined,
    subscribe: (listener: () => void) => {
      mockListeners.add(listener);
      return () => mockListeners.delete(listener);
    },
    updateReady: () => mockDeploy.ready,
    checkForUpdate: () => undefined,
    // The arrow reads mockReload at call time; Jest hoists this mock above the constant, which may
    // not be initialised when the factory runs.
    reload: () => mockReload(),
  },
}));

function deployFound() {
  mockDeploy.ready = true;
  act(() => mockListeners.forEach((listener) => listener()));
}

afterEach(() => {
  // The flag is shared by both cases, and the next one expects no banner at first.
  mockDeploy.ready = false;
  mockReload.mockClear();
});

test.each([
  ['saves the open text, then reloads', false, 1],
  ['stays when the open text cannot be saved', true, 0],
])('"重新载入" %s', async (_name, saveFails, reloads) => {
  const { repository, workspace, openDocument } = await renderApp();
  expect(screen.queryByText('新版本已就绪')).toBeNull();
  await openDocument('欢迎使用 Orvane');
  if (saveFails) repository.save.mockRejectedValueOnce(new Error('磁盘已满'));
  act(() => workspace.updateContent('# 刚写的\n\n还没到自动保存。'));

  deployFound();
  expect(screen.getByText('新版本已就绪')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '重新载入' }));
  await act(async () => undefined);

  // The save is attempted in both cases, so only the reload count, 1 or 0, tells them apart.
  expect(repository.save).toHaveBeenLastCalledWith(expect.any(String), '# 刚写的\n\n还没到自动保存。');
  expect(mockReload).toHaveBeenCalledTimes(reloads);
});
