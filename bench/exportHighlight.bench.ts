// The WeChat export of a 2 MB article with 200 fenced code blocks in the languages writers publish,
// coloured, against the same article with the languages taken off the fences (plain code, the
// export's own cost). Code of every shape: Chinese comments, a 20 000-character line, tabs, HTML
// inside strings; prose of every shape: Chinese paragraphs, a 200 KB paragraph, long links.
import { buildPlatformExport } from '../src/export/renderer';
import { loadCodeHighlighter } from '../src/markdown/pure';
import { atMost, median, reportRatio } from './support';

/** Times both sides in alternating rounds, so load on a shared machine falls on both alike. */
function interleaved(ours: () => unknown, peer: () => unknown, rounds = 11, warmup = 2): [number, number] {
  const times: [number[], number[]] = [[], []];
  for (let round = -warmup; round < rounds; round += 1) {
    [ours, peer].forEach((run, side) => {
      const start = process.hrtime.bigint();
      run();
      if (round >= 0) times[side].push(Number(process.hrtime.bigint() - start) / 1e6);
    });
  }
  return [median(times[0]), median(times[1])];
}

const GOAL = atMost(3);
const TARGET_BYTES = 2 * 1024 * 1024;

const SNIPPETS: Record<string, string> = {
  ts: 'export async function 读取(path: string): Promise<string> {\n\t// 读取文稿，失败时返回空串\n\tconst text = await fs.readFile(path, "utf8");\n\treturn text.replace(/<b>/g, "**") ?? `${path}`;\n}\n',
  python: 'def 统计(words: list[str]) -> dict:\n    """统计每个词出现的次数"""\n    counts = {}\n    for w in words:\n        counts[w] = counts.get(w, 0) + 1  # 中文注释\n    return counts\n',
  go: 'func main() {\n\tch := make(chan int, 10)\n\tgo func() { for i := 0; i < 10; i++ { ch <- i } ; close(ch) }()\n\tfor v := range ch { fmt.Println("值:", v) }\n}\n',
  sql: "SELECT a.title, count(*) AS n FROM articles a JOIN tags t ON t.article_id = a.id\nWHERE a.published AND t.name IN ('前端', 'Rust') GROUP BY a.title ORDER BY n DESC;\n",
  html: '<section class="card" data-x="1">\n  <p>你好 &amp; <b>世界</b></p>\n  <script>if (a < b && c) alert("x")</script>\n</section>\n',
  json: '{\n  "name": "orvane",\n  "版本": "1.0.0",\n  "list": [1, 2.5, true, null, "字符串"]\n}\n',
  rust: 'fn main() {\n    let v: Vec<u32> = (1..=10).filter(|x| x % 2 == 0).collect();\n    println!("{:?} 个偶数", v.len());\n}\n',
  bash: 'for f in *.md; do\n  echo "处理 $f" && sed -i "s/旧/新/g" "$f"\ndone\n',
};
const LANGUAGES = Object.keys(SNIPPETS);

function article(): string {
  const parts: string[] = ['# 一篇带代码的长文\n'];
  const prose = '在手机上写长文，最怕的是卡顿和丢字。这一段是普通的中文正文，夹杂 English words 与 [链接](https://example.com/a-long-path?query=1)。';
  let blocks = 0;
  for (let i = 0; blocks < 200; i += 1) {
    parts.push(prose.repeat(12));
    const language = LANGUAGES[i % LANGUAGES.length];
    let code = SNIPPETS[language].repeat(4 + (i % 5));
    if (i === 7) code += `const line = "${'很长的一行 long line '.repeat(1200)}";\n`;
    parts.push(`\`\`\`${language}\n${code}\`\`\``);
    blocks += 1;
  }
  parts.push('巨大的段落'.repeat(40_000));
  let text = parts.join('\n\n');
  while (Buffer.byteLength(text) < TARGET_BYTES) text += `\n\n${prose.repeat(20)}`;
  return text;
}

async function main() {
  const highlight = await loadCodeHighlighter();
  const named = article();
  const plain = named.replace(/^```[a-z]+$/gm, '```');
  const size = (Buffer.byteLength(named) / 1024 / 1024).toFixed(2);
  const fences = (named.match(/^```[a-z]+$/gm) ?? []).length;
  const coloured = buildPlatformExport(named, 'wechat', { highlight }).previewHtml;
  if (!coloured.includes('<span style="color:#cf222e;">') || fences !== 200) throw new Error('the article is not what it should be');
  const [ours, peer] = interleaved(
    () => buildPlatformExport(named, 'wechat', { highlight }),
    () => buildPlatformExport(plain, 'wechat', { highlight }),
  );
  console.log(`article: ${size} MB, ${fences} fenced blocks in ${LANGUAGES.length} languages`);
  reportRatio('WeChat export, coloured code', ours, 'the same without languages', peer, GOAL);
}

void main();
