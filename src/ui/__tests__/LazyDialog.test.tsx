// A dialog whose code arrives on first open: its frame shows at once with the title, the close
// button and a short loading line; a failed fetch says so and offers "重试"; the dialog then takes
// the frame's place without rising a second time, and a part already here shows no loading at all.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { PART_UNAVAILABLE, lazyPart } from '../../shared';
import { deferred, type Deferred } from '../../testing/deferred';
import { DialogFrame, LazyDialog } from '..';

function Panel() {
  return (
    <DialogFrame visible title="账号自动同步">
      <Text>面板内容</Text>
    </DialogFrame>
  );
}

type PanelModule = { Panel: typeof Panel };

function scriptedPart() {
  const fetches: Deferred<PanelModule>[] = [];
  const part = lazyPart(() => {
    const fetch = deferred<PanelModule>();
    fetches.push(fetch);
    return fetch.promise;
  });
  return { part, fetches };
}

function show(part: ReturnType<typeof scriptedPart>['part'], onClose = jest.fn()) {
  render(
    <LazyDialog part={part} title="账号自动同步" onClose={onClose} closeLabel="关闭同步状态">
      {(loaded) => <loaded.Panel />}
    </LazyDialog>,
  );
  return onClose;
}

test('the frame waits with its title and close button, a failure offers "重试", then the dialog takes its place', async () => {
  const { part, fetches } = scriptedPart();
  const onClose = show(part);
  expect(screen.getByText('账号自动同步')).toBeTruthy();
  expect(screen.getByText('正在载入…')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('关闭同步状态'));
  expect(onClose).toHaveBeenCalledTimes(1);

  await act(async () => fetches[0].reject(new Error('chunk failed')));
  expect(screen.getByText(PART_UNAVAILABLE)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(fetches).toHaveLength(2);
  expect(screen.getByText('正在载入…')).toBeTruthy();

  await act(async () => fetches[1].resolve({ Panel }));
  expect(screen.getByText('面板内容')).toBeTruthy();
  expect(screen.queryByText('正在载入…')).toBeNull();
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
});

test('a part already here draws at once, rising as any dialog does', async () => {
  const { part, fetches } = scriptedPart();
  const arrived = part.load();
  fetches[0].resolve({ Panel });
  await arrived;
  show(part);
  expect(screen.getByText('面板内容')).toBeTruthy();
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('slide');
  expect(fetches).toHaveLength(1);
});
