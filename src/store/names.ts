/** Title used whenever a text yields no usable first line. */
export const UNTITLED_DOCUMENT = '未命名文档';

const IMAGE_LINE = /^!\[(?:\\[\s\S]|[^\\\]])*\]\([\s\S]+\)$/;
const HEADING_MARKER = /^#{1,6}\s+/;

/** Drops a high surrogate left dangling by a cut, so names never end in half a character. */
export function cutCodeUnits(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = text.slice(0, length);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The display title of a Markdown text: its first non-empty line that is not a lone picture. */
export function deriveTitle(text: string): string {
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line === '' || IMAGE_LINE.test(line)) continue;
    return line.replace(HEADING_MARKER, '').trim() || UNTITLED_DOCUMENT;
  }
  return UNTITLED_DOCUMENT;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** A list time such as "3/5 09:07" in the device's time zone; 0 (or no time) reads "刚刚". */
export function formatDocumentTime(time: number | null | undefined): string {
  if (!time || !Number.isFinite(time)) return '刚刚';
  const date = new Date(time);
  return `${date.getMonth() + 1}/${date.getDate()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

const EXPORT_UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A file name for exporting or sharing a document titled `title`, always ending in ".md". */
export function sanitizeExportFileName(title: string): string {
  const cleaned = title.replace(EXPORT_UNSAFE, '_').replace(/[. ]+$/, '').trim();
  return `${cutCodeUnits(cleaned, 80) || UNTITLED_DOCUMENT}.md`;
}

export const WELCOME_MARKDOWN = [
  '# 欢迎使用 Orvane',
  '',
  '这是一篇保存在手机本地的 Markdown 文档。',
  '',
  '## 第一阶段已经支持',
  '',
  '- 本地创建、打开和删除文档',
  '- 输入后自动保存',
  '- 编辑与预览切换',
  '- 常用 Markdown 快捷格式',
  '- 系统文件导入、导出与分享',
  '- 本地图片插入与预览',
  '',
  '> 后续会在这个基础上接入账号、同步与多平台发布。',
  '',
  '```text',
  '本地优先，离线也能安心写作。',
  '```',
  '',
].join('\n');
