// A deterministic long article of the kind our writers publish: Chinese prose with English terms,
// headings, lists and task lists, tables, code fences, quotes, pictures and links.

function random(seed: number): () => number {
  // The shift by zero turns any seed into an unsigned 32-bit integer, so negative or fractional
  // seeds work as well.
  let state = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 32 bits, so the sequence depends on nothing
    // but the seed.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would round them away
    // once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index computed from
    // it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CHINESE = [
  '我们在移动端写作时', '最重要的是不丢失任何输入', '同步引擎会在后台合并修改', '这一段讨论发布流程',
  '公众号编辑器会去掉样式表', '所以每个样式都要写在行内', '知乎的粘贴行为略有不同', '图片需要重新上传',
  '长文档的性能同样关键', '解析器只扫描一遍文本', '表格在手机上可以横向滚动', '代码块保留原始缩进',
];
const ASCII = ['Markdown', 'React Native', 'WeChat', 'API', 'HTTPS', 'Zhihu', 'CSDN', 'offline-first', 'v2.3', 'JSON', 'UTF-8'];
const CODE = ['const value = parse(text);', 'for (const block of blocks) render(block);', 'if (a < b && c) { return "ok"; }', '  return items.map((x) => x * 2);'];

/**
 * Equal arguments give equal text. Every choice draws from one sequence, so adding, dropping or
 * reordering a draw changes all the text after it.
 */
export function generateMarkdown(targetBytes: number, seed = 20260101): string {
  const next = random(seed);
  // With 12 items, a draw of 0.5 gives index 6.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const sentence = (): string => {
    const parts: string[] = [];
    const count = 2 + Math.floor(next() * 5);
    for (let i = 0; i < count; i += 1) {
      // One draw is compared with rising limits, so a kind's share is the gap between two of them:
      // 0.70 to 0.78 makes 8% of the parts bold.
      const roll = next();
      if (roll < 0.55) parts.push(pick(CHINESE));
      else if (roll < 0.7) parts.push(pick(ASCII));
      else if (roll < 0.78) parts.push(`**${pick(CHINESE)}**`);
      else if (roll < 0.84) parts.push(`*${pick(ASCII)}*`);
      else if (roll < 0.9) parts.push(`\`${pick(ASCII)}\``);
      else if (roll < 0.95) parts.push(`[${pick(ASCII)}](https://example.com/${Math.floor(next() * 1000)})`);
      else parts.push(`~~${pick(CHINESE)}~~`);
    }
    return `${parts.join(next() < 0.5 ? '，' : ' ')}。`;
  };

  const chunks: string[] = [];
  let bytes = 0;
  let section = 0;
  const add = (text: string) => {
    chunks.push(text);
    // The two extra bytes stand for the blank line that joins the chunks at the end.
    bytes += Buffer.byteLength(text, 'utf8') + 2;
  };
  // The size is checked only between sections, so the result can pass the target by part of a
  // section. A target of 0 gives an empty string.
  while (bytes < targetBytes) {
    section += 1;
    // Heading levels cycle: section 1 gets two signs, section 2 three and section 3 one.
    add(`${'#'.repeat(1 + (section % 3))} 第 ${section} 节 ${pick(ASCII)} ${pick(CHINESE)}`);
    const blocks = 4 + Math.floor(next() * 6);
    for (let b = 0; b < blocks; b += 1) {
      const roll = next();
      if (roll < 0.4) {
        const lines = 1 + Math.floor(next() * 3);
        add(Array.from({ length: lines }, sentence).join('\n'));
      } else if (roll < 0.52) {
        const ordered = next() < 0.4;
        // An ordered list skips this second draw, so the order of the two conditions is part of
        // the sequence.
        const task = !ordered && next() < 0.3;
        const items = 2 + Math.floor(next() * 4);
        add(
          Array.from({ length: items }, (_, i) => {
            const marker = ordered ? `${i + 1}.` : '-';
            const box = task ? (next() < 0.5 ? '[x] ' : '[ ] ') : '';
            // Every third item is indented by two spaces.
            return `${i % 3 === 2 ? '  ' : ''}${marker} ${box}${sentence()}`;
          }).join('\n'),
        );
      } else if (roll < 0.6) {
        const rows = 2 + Math.floor(next() * 5);
        const table = ['| 项目 | Status | 说明 |', '| :--- | :---: | ---: |'];
        for (let r = 0; r < rows; r += 1) table.push(`| ${pick(ASCII)} | ${pick(CHINESE)} | **${r}** \`x\` |`);
        add(table.join('\n'));
      } else if (roll < 0.68) {
        const lines = 2 + Math.floor(next() * 8);
        add(['```ts', ...Array.from({ length: lines }, () => pick(CODE)), '```'].join('\n'));
      } else if (roll < 0.76) {
        add(`> ${sentence()}\n> ${sentence()}`);
      } else if (roll < 0.84) {
        const remote = next() < 0.5;
        add(remote ? `![${pick(CHINESE)}](https://img.example.com/${section}/${b}.png)` : `![${pick(ASCII)}](images/${section}-${b}.jpg)`);
      } else if (roll < 0.88) {
        add('---');
      } else if (roll < 0.9) {
        add(`<div align="center">${pick(CHINESE)}</div>`);
      } else {
        add(`${sentence()} 参见 [文档](https://docs.example.com/${section}) 与 ![小图](https://img.example.com/i${b}.png) 。`);
      }
    }
  }
  return chunks.join('\n\n');
}
