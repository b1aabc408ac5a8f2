// A picture that only the undo steps still show counts as referenced, so it cannot be deleted
// and an undo never brings back a missing picture.
import { EditorHistory } from '../../../editing';
import type { ImageAssetEntry } from '../../../store';
import { withHistoryReferences } from '../documentActions';

const asset = (markdownPath: string, referenceCount = 0): ImageAssetEntry => ({
  markdownPath,
  valid: true,
  previewUri: `memory:${markdownPath}`,
  width: 1,
  height: 1,
  size: 1,
  referenceCount,
});

test('a picture deleted from the text but still in the undo steps counts once more; one in the text is not counted twice', () => {
  const history = new EditorHistory(200, () => 0);
  const selection = { start: 0, end: 0 };
  history.reset({ text: '# 游记\n', selection });
  history.record({ text: '# 游记\n![雾](../images/a.png)\n![山](../images/b.png)\n', selection }, 'command', 0);
  history.record({ text: '# 游记\n![山](../images/b.png)\n', selection }, 'command', 10_000);
  const assets = [asset('images/a.png'), asset('images/b.png', 1), asset('images/c.png')];
  expect(withHistoryReferences(assets, history.pastFragments(), '游记/山中.md', '# 游记\n![山](../images/b.png)\n').map((entry) => entry.referenceCount)).toEqual([
    1, 1, 0,
  ]);
});
