// A long article for the scroll sync between the text and its preview: headings at every
// section, and between them the blocks whose preview heights differ most from their text's —
// tables, pictures, code, centred sections, lists, quotes and paragraphs long and short. Pure,
// so both the test build's harness and Node can use it.

export const SYNC_TITLE = '长文同步测试';
export const SYNC_SECTIONS = 30;

/** The heading of section `n` as the text writes it and as the preview shows it. */
export const syncHeading = (n: number) => `第 ${n} 节：${['春天', '河岸', '书店', '旧城', '山路', '夜雨'][n % 6]}`;

function section(n: number): string {
  const lines = [`## ${syncHeading(n)}`, '', `第 ${n} 节的开头一段，交代这一节要写的事情，句子不长。`, ''];
  switch (n % 4) {
    case 0:
      lines.push('| 时间 | 地点 | 心情 |', '| --- | :---: | ---: |', ...Array.from({ length: 6 }, (_, row) => `| ${row + 7} 点 | 河边 ${row} | 清爽 |`), '');
      break;
    case 1:
      lines.push(`![河岸 ${n}](images/spring.png)`, '', '<div align="center">', `第 ${n} 节的题图说明`, '写在居中的一段里', '</div>', '');
      break;
    case 2:
      lines.push('```ts', ...Array.from({ length: 12 }, (_, row) => `const line${row} = render(block${row}); // 第 ${n} 节`), '```', '');
      break;
    default:
      lines.push(...Array.from({ length: 8 }, (_, item) => `- 第 ${n} 节的第 ${item + 1} 条清单`), '', '> 长文档的性能同样关键。', '');
  }
  lines.push(`${'这是一段较长的正文，用来让预览里的段落折成好几行，检查同步是否仍然准确。'.repeat(5 + (n % 3))}`, '');
  lines.push(`- 第 ${n} 节要点一`, `- 第 ${n} 节要点二`, '', `> 第 ${n} 节的引文。`, '', `第 ${n} 节的结尾一段。`, '');
  return lines.join('\n');
}

/** The article: a title, the sections, and a long tail so that the last heading too can reach the top. */
export function syncFixture(): string {
  const tail = Array.from({ length: 30 }, (_, n) => `尾声第 ${n + 1} 段，留给最后一节滚动到顶部的余地。`).join('\n\n');
  return [`# ${SYNC_TITLE}`, '', ...Array.from({ length: SYNC_SECTIONS }, (_, n) => section(n + 1)), '## 尾声', '', tail, ''].join('\n');
}
