/*
 * Checks the book that notes intended writes to the store until a scan has dealt with them. A note
 * marks a write as in flight and quiet() holds a scan back until it is settled. read() hands the
 * entries to a scan and finish() removes what that scan saw, using sequence numbers to spare
 * whatever was noted again meanwhile. Everything runs over in-memory storage.
 */
import { JournalBook } from '../journalBook';
import { MemoryEngineStorage } from '../storage';

/** Whether the promise has settled once the queued callbacks have run. */
async function settledNow(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Ten turns of the promise queue let chained callbacks run without a timer, which matters as the
  // timers are faked here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return done;
}

describe('the journal of writes to the store', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a scan waits while a noted write is still to be made, and goes on once it is', async () => {
    const book = new JournalBook(new MemoryEngineStorage(), () => undefined);
    await book.note([{ t: 'document', fileName: 'a.md' }]);
    const quiet = book.quiet();
    expect(await settledNow(quiet)).toBe(false);
    book.settled();
    expect(await settledNow(quiet)).toBe(true);
  });

  test("the engine's own noted write leaves nothing in flight, whether it succeeds or fails", async () => {
    const settles: number[] = [];
    const book = new JournalBook(new MemoryEngineStorage(), () => void settles.push(1));
    await book.noted([{ t: 'trash', fileName: 'a.md', content: '正文' }], async () => true);
    await expect(book.noted([{ t: 'trash', fileName: 'b.md', content: '正文' }], async () => Promise.reject(new Error('满了')))).rejects.toThrow('满了');
    expect(await settledNow(book.quiet())).toBe(true);
    // One call of the callback for the write that succeeded and one for the write that failed.
    // Both entries stay in the book, so a failed write is looked at by the next scan too.
    expect(settles).toHaveLength(2);
    expect(book.size).toBe(2);
  });

  test('entries noted again while a scan ran stay for the next one', async () => {
    const storage = new MemoryEngineStorage();
    const book = new JournalBook(storage, () => undefined);
    await book.note([{ t: 'document', fileName: 'a.md' }, { t: 'document', fileName: 'b.md' }]);
    const read = await book.read();
    await book.note([{ t: 'document', fileName: 'b.md' }]);
    await book.finish(read);
    // a.md got 1, b.md got 2 and then 3. The scan had read up to 2, so finishing it removes a.md
    // and leaves b.md, whose number has moved on.
    expect((await book.read()).entries).toEqual([{ t: 'document', fileName: 'b.md', n: 3 }]);
    expect(book.size).toBe(1);
    // Reopened, the sequence goes on where it stood.
    const again = new JournalBook(storage, () => undefined);
    // Loading picks up the stored 3, so the scan entry becomes 4; starting from 1 again would mix
    // new notes with old ones.
    await again.load();
    await again.note([{ t: 'scan' }]);
    expect((await again.read()).entries.map((e) => (e as unknown as { n: number }).n)).toEqual([3, 4]);
  });
});
