// The home list's first screen as a plain page: the same durable store opened from this origin's
// IndexedDB, its documents listed, the root layer newest first, and the first screen of cards
// (as many as the app's list draws at once) as plain rows of title, time and size, and path.
import { DurableDocumentRepository } from '../../src/native/documents/durableDocumentRepository';
import { IndexedDbStorage } from '../../src/native/documents/storage/indexedDbStorage';
import { formatDocumentTime } from '../../src/store/pure';

const FIRST_SCREEN = 12;

async function main() {
  const store = await DurableDocumentRepository.open({ storage: await IndexedDbStorage.open('orvane-workspace') });
  const items = (await store.list()).filter((item) => !item.logicalPath.includes('/')).sort((a, b) => b.updatedAt - a.updatedAt);
  const box = document.createElement('div');
  for (const item of items.slice(0, FIRST_SCREEN)) {
    const row = document.createElement('div');
    row.setAttribute('aria-label', `打开文稿${item.title}`);
    row.style.cssText = 'padding:12px;border-bottom:1px solid #ddd';
    for (const line of [item.title, `${formatDocumentTime(item.updatedAt)} · ${Math.max(1, Math.ceil(item.size / 1024))} KB`, item.logicalPath]) {
      const cell = document.createElement('div');
      cell.textContent = line;
      row.appendChild(cell);
    }
    box.appendChild(row);
  }
  document.getElementById('root')!.appendChild(box);
}

void main();
