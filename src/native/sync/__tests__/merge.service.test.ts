/**
 * Separate edits of one document on two devices against the real sync service: merged where
 * they do not meet, a conflict where they do; the open document's change announced at once.
 * @jest-environment node
 */
import type { ExternalChange } from '../../../store';
import { eventually, settle, twoDevicesForFile, workspaceOf, type Device } from './serviceHarness';

jest.setTimeout(120_000);

/**
 * Both devices of a pair come from the shared harness, which is set up once for this file.
 */
const { pair } = twoDevicesForFile('merge');

const ORIGINAL = '# 游记\n\n第一段，早上出发。\n\n第二段，中午到了。\n\n第三段，晚上回来。';
/**
 * Replaces the first occurrence. A `from` that does not occur leaves the text unchanged, so the
 * sentence must match ORIGINAL exactly.
 */
const edit = (text: string, from: string, to: string) => text.replace(from, to);

/**
 * Finds the file by title on the device asked, since the tests do not rely on both devices using
 * the same file name.
 */
async function fileOf(device: Device, title: string): Promise<string> {
  const found = (await device.store.list()).find((d) => d.title === title);
  if (!found) throw new Error(`no ${title} on ${device.name}`);
  return found.fileName;
}

/** One synced document, then the engines stopped: both devices write while apart. */
async function apart() {
  const { phone, desktop } = await pair();
  await desktop.app.createInFolder(ORIGINAL, '');
  await settle(desktop, phone);
  await phone.engine.stop();
  await desktop.engine.stop();
  return { phone, desktop };
}

/**
 * Brings both engines back, the desktop first, and requires the same workspace on both. Conflicts
 * are added up over the two devices, so one raised on either side counts.
 */
async function together(phone: Device, desktop: Device) {
  await desktop.restart();
  await phone.restart();
  await settle(desktop, phone);
  const left = await workspaceOf(phone.store);
  expect(await workspaceOf(desktop.store)).toEqual(left);
  return { texts: left.documents.map((d) => d.content), conflicts: (await phone.engine.listConflicts()).length + (await desktop.engine.listConflicts()).length };
}

/**
 * phone and desktop turn the original into that side's text. texts is what both should hold at the
 * end and is not looked at for a row with a conflict.
 */
type Row = { name: string; phone: (text: string) => string; desktop: (text: string) => string; texts: string[]; conflicts: number };

describe('two devices edit one document while apart', () => {
  test.each<Row>([
    {
      name: 'different paragraphs: both edits on both devices, no conflict',
      phone: (t) => edit(t, '第一段，早上出发。', '第一段，早上六点出发。'),
      desktop: (t) => edit(t, '第三段，晚上回来。', '第三段，晚上九点回来。'),
      texts: ['# 游记\n\n第一段，早上六点出发。\n\n第二段，中午到了。\n\n第三段，晚上九点回来。'],
      conflicts: 0,
    },
    {
      name: 'a paragraph added on each side, apart: both, in place',
      phone: (t) => `${t}\n\n后记，手机上写的。`,
      desktop: (t) => edit(t, '第二段，中午到了。', '第二段，中午到了。\n\n插叙，电脑上写的。'),
      texts: ['# 游记\n\n第一段，早上出发。\n\n第二段，中午到了。\n\n插叙，电脑上写的。\n\n第三段，晚上回来。\n\n后记，手机上写的。'],
      conflicts: 0,
    },
    {
      name: 'the same line: one conflict, each device keeping its own text until the writer decides',
      phone: (t) => edit(t, '第二段，中午到了。', '第二段，中午在山顶。'),
      desktop: (t) => edit(t, '第二段，中午到了。', '第二段，中午下雨了。'),
      texts: [],
      conflicts: 1,
    },
  ])('$name', async ({ phone: onPhone, desktop: onDesktop, texts, conflicts }) => {
    const { phone, desktop } = await apart();
    await phone.app.save(await fileOf(phone, '游记'), onPhone(ORIGINAL));
    await desktop.app.save(await fileOf(desktop, '游记'), onDesktop(ORIGINAL));
    // With a conflict the two stores differ until the writer decides, so together(), which demands
    // equal workspaces, cannot be used for that row.
    if (conflicts === 0) {
      expect(await together(phone, desktop)).toEqual({ texts, conflicts: 0 });
      return;
    }
    // The desktop syncs alone first, so its edit is already in the cloud when the phone comes
    // back. That makes the phone the side that finds the conflict, with its own text as local and
    // the desktop's as remote.
    await desktop.restart();
    await settle(desktop);
    await phone.restart();
    await settle(phone, desktop);
    const [conflict] = await phone.engine.listConflicts();
    expect(await phone.engine.listConflicts()).toHaveLength(1);
    expect(await phone.engine.readConflict(conflict.conflictId)).toMatchObject({ localContent: onPhone(ORIGINAL), remoteContent: onDesktop(ORIGINAL) });
    // The phone's file is left as its writer had it; the other text is kept with the conflict.
    expect((await phone.store.read(await fileOf(phone, '游记'))).content).toBe(onPhone(ORIGINAL));
  });
});

describe('the document open on the other device', () => {
  test('a change is applied there and announced with its file, with no sync pressed there', async () => {
    const { phone, desktop } = await pair();
    const made = await desktop.app.createInFolder(ORIGINAL, '');
    await settle(desktop, phone);
    const fileName = await fileOf(phone, '游记');
    const heard: ExternalChange[] = [];
    let textWhenHeard: string | null = null;
    // The store is read as soon as the change is announced, and ??= keeps the first text seen. An
    // announcement sent before the new text was in the store would therefore be caught.
    phone.app.onExternalChange!((change) => {
      heard.push(change!);
      void phone.store.read(fileName).then((r) => (textWhenHeard ??= r.content));
    });
    // From here on the test asks for no sync on either device; the engines have to move the change
    // by themselves.
    await desktop.app.save(made.fileName, edit(ORIGINAL, '第一段', '第一段（改）'));
    // Pushed by the desktop's run, then brought by the phone's live feed: no sync pressed there.
    await eventually(async () => heard, (h) => h.some((c) => c.documents.includes(fileName)), 20_000);
    await eventually(async () => textWhenHeard, (t) => t !== null);
    expect(textWhenHeard).toBe(edit(ORIGINAL, '第一段', '第一段（改）'));
    // An ordinary edit from elsewhere must not be announced as a conflict.
    expect(heard.every((c) => c.conflicts.length === 0)).toBe(true);
  });

  test('a save made from the text the editor had is merged with the change that arrived meanwhile', async () => {
    const { phone, desktop } = await pair();
    const made = await desktop.app.createInFolder(ORIGINAL, '');
    await settle(desktop, phone);
    const fileName = await fileOf(phone, '游记');
    // The text as the editor loaded it. It is kept across the next sync and used as the starting
    // point of the phone's save, as an open editor would.
    const opened = await phone.app.read(fileName);
    await desktop.app.save(made.fileName, edit(ORIGINAL, '第一段，早上出发。', '第一段，电脑上改了开头。'));
    // Now the phone's store holds the desktop's new first paragraph while `opened` still has the
    // old one.
    await settle(desktop, phone);
    // The editor still shows the old text, and the writer changes the last paragraph.
    await phone.app.save(fileName, edit(opened.content, '第三段，晚上回来。', '第三段，手机上改了结尾。'));
    await settle(phone, desktop);
    // Taken as it stands, the phone's save would undo the desktop's first paragraph. Compared with
    // the text that was opened, it changes the last paragraph alone, so both edits fit together.
    const both = '# 游记\n\n第一段，电脑上改了开头。\n\n第二段，中午到了。\n\n第三段，手机上改了结尾。';
    expect((await phone.store.read(fileName)).content).toBe(both);
    expect((await desktop.store.read(made.fileName)).content).toBe(both);
    expect(await phone.engine.listConflicts()).toEqual([]);
  });

  test('the same line changed in the editor and elsewhere: a conflict, announced as such', async () => {
    const { phone, desktop } = await pair();
    const made = await desktop.app.createInFolder(ORIGINAL, '');
    await settle(desktop, phone);
    const fileName = await fileOf(phone, '游记');
    const opened = await phone.app.read(fileName);
    await desktop.app.save(made.fileName, edit(ORIGINAL, '第二段，中午到了。', '第二段，电脑上的中午。'));
    await settle(desktop, phone);
    const heard: ExternalChange[] = [];
    // Listening starts after the desktop's edit has arrived, so what is heard comes from the save
    // and the sync that follow.
    phone.app.onExternalChange!((change) => void heard.push(change!));
    await phone.app.save(fileName, edit(opened.content, '第二段，中午到了。', '第二段，手机上的中午。'));
    await settle(phone, desktop);
    // The file is named under conflicts, so an open editor can tell this case from a plain change.
    expect(heard.some((c) => c.conflicts.includes(fileName))).toBe(true);
    const [conflict] = await phone.engine.listConflicts();
    expect(await phone.engine.readConflict(conflict.conflictId)).toMatchObject({
      localContent: edit(ORIGINAL, '第二段，中午到了。', '第二段，手机上的中午。'),
      remoteContent: edit(ORIGINAL, '第二段，中午到了。', '第二段，电脑上的中午。'),
    });
  });
});

describe('an open conflict', () => {
  test('follows the newer head when the other side changes again before the writer decides', async () => {
    // Both devices edit the second paragraph while apart, which is what opens the conflict.
    const { phone, desktop } = await apart();
    await phone.app.save(await fileOf(phone, '游记'), edit(ORIGINAL, '第二段，中午到了。', '第二段，手机。'));
    const desktopFile = await fileOf(desktop, '游记');
    await desktop.app.save(desktopFile, edit(ORIGINAL, '第二段，中午到了。', '第二段，电脑第一次。'));
    await desktop.restart();
    await settle(desktop);
    await phone.restart();
    // The phone finds the desktop's first version in the cloud and opens the conflict against that
    // one.
    await settle(phone);
    expect(await phone.engine.listConflicts()).toHaveLength(1);

    // Again built from ORIGINAL, so it replaces the desktop's first version rather than adding to
    // it, while the phone's conflict is still undecided.
    await desktop.app.save(desktopFile, edit(ORIGINAL, '第二段，中午到了。', '第二段，电脑第二次。'));
    await settle(desktop, phone);
    const [conflict] = await phone.engine.listConflicts();
    // Had the conflict kept the first version, the writer would choose between texts of which one
    // is already out of date.
    expect((await phone.engine.readConflict(conflict.conflictId)).remoteContent).toBe(edit(ORIGINAL, '第二段，中午到了。', '第二段，电脑第二次。'));
    // Taking the remote side gives up the phone's text; after the sync there is one document with
    // the desktop's second version on both devices, and no extra copy.
    await phone.engine.resolveConflict(conflict.conflictId, 'use_remote');
    await settle(phone, desktop);
    const texts = (await workspaceOf(phone.store)).documents.map((d) => d.content);
    expect(texts).toEqual([edit(ORIGINAL, '第二段，中午到了。', '第二段，电脑第二次。')]);
    expect(await workspaceOf(desktop.store)).toEqual(await workspaceOf(phone.store));
  });
});
