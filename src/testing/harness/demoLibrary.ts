// A small writer's workspace for the test build ("?library=demo"): a few articles in folders, one
// in the trash, and pictures the store can show, so every screen has something real to draw.
import { MemoryDocumentRepository, type DeviceServices, type ImageAssetEntry } from '../../store/pure';

const HOUR = 3600000;

const SPRING = `# 春日随笔

清晨的风还带着凉意，河边的柳梢已经发芽。

## 路上看到的

- 早点铺门口排起了队
- 卖花的三轮车停在桥头
- [x] 记下桃花开的日子
- [ ] 周末再去一次

> 春天不是季节，是一种重新开始的心情。

![河岸](images/spring.png)

| 时间 | 地点 | 心情 |
| --- | --- | --- |
| 七点 | 河边 | 清爽 |
| 九点 | 书店 | 安静 |

## 写作备忘

正文里用 \`**加粗**\` 标出重点，发布前再检查一遍图片。

\`\`\`text
标题不超过 20 个字
\`\`\`
`;

const CHECKLIST = `# 公众号排版清单

1. 标题控制在两行以内
2. 首段先交代结论
3. 图片统一宽度

**发布前**在手机上预览一遍。
`;

const WALK = `# 城市散步笔记

老城区的巷子适合慢慢走。转角的咖啡馆换了新招牌，墙上的爬山虎比去年更密了。
`;

const RIVER = `# 三月的河岸

水位比冬天高了一些，钓鱼的人又回来了。
`;

const INBOX = `# 转存：写作的节奏

每天写三百字，比一周写一次三千字更容易坚持。
`;

const OLD = `# 旧稿：冬夜

这一篇已经改写成《春日随笔》了。
`;

// Pictures drawn as SVG, so the harness needs no image files of its own.
function picture(sky: string, ground: string, sun: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">` +
    `<rect width="640" height="360" fill="${sky}"/>` +
    `<circle cx="500" cy="90" r="42" fill="${sun}"/>` +
    `<path d="M0 250 Q160 190 320 240 T640 230 V360 H0 Z" fill="${ground}"/>` +
    `<path d="M0 300 Q200 260 380 300 T640 290 V360 H0 Z" fill="#5E9C76" opacity="0.7"/>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const IMAGES: ImageAssetEntry[] = [
  {
    markdownPath: 'images/spring.png',
    valid: true,
    previewUri: picture('#CFE6FA', '#8CC49A', '#FFD36E'),
    width: 1280,
    height: 720,
    size: 286720,
    referenceCount: 1,
  },
  {
    markdownPath: 'images/winter-cover.png',
    valid: true,
    previewUri: picture('#D9DEE8', '#EEF1F6', '#F6E7C1'),
    width: 1080,
    height: 1080,
    size: 1258291,
    referenceCount: 0,
  },
  {
    markdownPath: 'images/broken.png',
    valid: false,
    previewUri: '',
    width: 0,
    height: 0,
    size: 512,
    referenceCount: 0,
  },
];

export class DemoDocumentRepository extends MemoryDocumentRepository {
  private images = IMAGES.map((image) => ({ ...image }));
  /** While set, the store's clock reads this instead of the real one (the workspace is written in the past). */
  clockAt: number | null = null;

  async listImageAssets(): Promise<ImageAssetEntry[]> {
    return this.images.map((image) => ({ ...image }));
  }

  async resolveImageAsset(assetPath: string): Promise<string> {
    const image = this.images.find((entry) => entry.markdownPath === assetPath && entry.valid);
    if (!image) throw new Error('图片无法读取');
    return image.previewUri;
  }

  async deleteImageAsset(markdownPath: string): Promise<boolean> {
    this.images = this.images.filter((image) => image.markdownPath !== markdownPath);
    return true;
  }
}

/** The demo store, filled synchronously: the in-memory store works before its first await. */
export function demoLibrary(device: Partial<DeviceServices> = {}): DemoDocumentRepository {
  // Written a few hours and days apart, so the list shows different times.
  const store: DemoDocumentRepository = new DemoDocumentRepository(() => store.clockAt ?? Date.now(), device);
  store.clockAt = Date.now() - 75 * HOUR;
  const at = (hoursLater: number) => {
    store.clockAt! += hoursLater * HOUR;
  };
  void store.createFolder('', '专栏');
  void store.createFolder('专栏', '春季');
  void store.createFolder('', '收集箱');
  void store.create(OLD);
  at(1);
  void store.remove([...store.documents.keys()][0]);
  void store.createInFolder(INBOX, '收集箱');
  at(20);
  void store.createInFolder(RIVER, '专栏/春季');
  at(26);
  void store.createInFolder(WALK, '专栏');
  at(24);
  void store.create(CHECKLIST);
  at(3.5);
  void store.create(SPRING);
  store.clockAt = null;
  return store;
}

const MINUTE = 60000;
const SPRING_EVENING = `${SPRING}
## 傍晚

回家路上买了一束桃花，插在窗台的旧瓶子里。
`;
const SPRING_NOW = SPRING_EVENING.replace('- [ ] 周末再去一次', '- [x] 周末再去一次');
const SPRING_ON_DESKTOP = SPRING.replace('| 九点 | 书店 | 安静 |', '| 九点 | 茶馆 | 热闹 |');

/**
 * Earlier versions of 春日随笔 ("&history=demo"): two kept on this device while it was written,
 * since it was made half an hour ago, and one from the writer's computer.
 */
export async function seedDemoHistory(store: DemoDocumentRepository): Promise<void> {
  const spring = (await store.list()).find((summary) => summary.title === '春日随笔')!;
  const madeAt = spring.updatedAt;
  store.clockAt = madeAt + 11 * MINUTE;
  await store.save(spring.fileName, SPRING_EVENING);

  let desktopClock = madeAt + 2 * MINUTE;
  const desktop = new MemoryDocumentRepository(() => desktopClock, {}, { device: { id: 'demo-desktop', name: '林夕的电脑' } });
  const copy = await desktop.create(SPRING_ON_DESKTOP);
  desktopClock = madeAt + 14 * MINUTE;
  await desktop.save(copy.fileName, SPRING_EVENING);
  const { entries } = await desktop.versionEntries();
  const data = await desktop.versionData(entries.map((entry) => ({ fileName: copy.fileName, id: entry.id })));
  await store.mergeVersions(
    entries.map((entry, index) => ({ entry: { ...entry, fileName: spring.fileName }, data: data[index]! })),
    [],
  );

  store.clockAt = madeAt + 25 * MINUTE;
  await store.save(spring.fileName, SPRING_NOW);
  store.clockAt = null;
}
