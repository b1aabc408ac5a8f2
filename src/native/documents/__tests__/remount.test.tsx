// The whole app on the durable store: what the writer typed is there again after the app is
// started anew on the same storage, whether the save went through or only the draft did.
import 'fake-indexeddb/auto';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { IDBFactory } from 'fake-indexeddb';

import { renderApp } from '../../../testing/renderApp';
import { DurableDocumentRepository, IndexedDbStorage, JournaledStorage, MemoryFiles, type StoragePort } from '..';

// fake-indexeddb answers on setImmediate, which stays real; the app's timers are fake.
jest.useFakeTimers({ doNotFake: ['setImmediate'] });

const storageTurns = async () => {
  for (let turn = 0; turn < 30; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};
/** Moves the app's clock on, letting the storage answer in between. */
const advance = async (ms: number) => {
  for (let step = 0; step < ms; step += 50) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(50, ms - step)));
    await act(storageTurns);
  }
  await act(storageTurns);
};
const editor = () => screen.getByLabelText('Markdown 编辑器');

const STORAGES: [string, () => () => Promise<StoragePort>][] = [
  ['journaled files', () => {
    const files = new MemoryFiles();
    return () => JournaledStorage.open(files);
  }],
  ['IndexedDB', () => {
    const factory = new IDBFactory();
    return () => IndexedDbStorage.open('orvane-workspace', factory);
  }],
];

describe.each(STORAGES)('on %s', (_name, storage) => {
  async function startApp(open: () => Promise<StoragePort>) {
    const repository = await DurableDocumentRepository.open({ storage: await open() });
    const app = await renderApp({ repository });
    await advance(0);
    return { ...app, repository };
  }

  test('a saved text and its title are back after the app starts again', async () => {
    const open = storage();
    const first = await startApp(open);
    fireEvent.press(screen.getByRole('button', { name: '新建 Markdown' }));
    await advance(0);
    fireEvent.changeText(editor(), '# 春天的信\n\n窗外的玉兰开了。');
    await advance(600);
    expect(screen.getByText('已保存到本机')).toBeTruthy();
    first.unmount();
    first.repository.close();

    const second = await startApp(open);
    expect(screen.getByText('春天的信')).toBeTruthy();
    await second.openDocument('春天的信');
    await advance(0);
    expect(editor().props.value).toBe('# 春天的信\n\n窗外的玉兰开了。');
    second.unmount();
  });

  test('a text staged but never saved comes back as recovered and is saved at once', async () => {
    const open = storage();
    const first = await startApp(open);
    await first.openDocument('欢迎使用 Orvane');
    await advance(0);
    fireEvent.changeText(editor(), '# 欢迎使用 Orvane\n只来得及暂存的一句');
    // The draft is staged after 120 ms; the app is gone before the save at 550 ms.
    await advance(200);
    first.unmount();
    first.repository.close();

    const second = await startApp(open);
    await second.openDocument('欢迎使用 Orvane');
    await advance(0);
    expect(editor().props.value).toBe('# 欢迎使用 Orvane\n只来得及暂存的一句');
    expect(screen.getByText('已恢复上次意外退出前的未保存内容，正在安全落盘。')).toBeTruthy();
    await advance(600);
    expect(screen.getByText('已恢复上次意外退出前的内容，并安全保存到本机。')).toBeTruthy();
    expect((await second.repository.read(second.workspace.state.activeDocument!.fileName)).recoveredDraft).toBe(false);
    second.unmount();
  });
});
