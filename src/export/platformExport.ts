// Turns a document into what a publishing platform's editor accepts on paste: HTML with every style
// inline (those editors drop style sheets and classes), plus a plain-text form. All document text
// is escaped, and only https addresses become links or pictures, so pasted content can carry no
// markup or address the writer did not mean.
import {
  LIGHT_CODE_THEME,
  captionOf,
  codeLanguage,
  parseMarkdown,
  parseTaskItem,
  tokenizeInline,
  type CodeHighlighter,
  type MarkdownBlock,
} from '../markdown/pure';
import { deriveTitle } from '../store/pure';
import { appendCodeText } from './codeHtml';
import { escapeHtml, startsWithHttps } from './html';
import {
  EXPORT_PLATFORMS,
  PLATFORM_NAMES,
  PLATFORM_PALETTES,
  type ExportPlatform,
  type PlatformPalette,
} from './palettes';
import { collectLinkNotes, linkNoteLine, LINK_NOTES_TITLE, type LinkNotes } from './linkNotes';
import { blockPlainTextWithNotes, type NoteNumbers } from './plainText';
import type { PublishedPicture, PublishedPictures } from './pictures';

/**
 * `localImages` and `remoteImages` add up to `images`. The split goes by the scheme of the written
 * source alone: whatever does not start with https counts as local, even when a published copy of
 * it is shown.
 */
export type PlatformExportStats = {
  blocks: number;
  images: number;
  localImages: number;
  remoteImages: number;
};

export type PlatformExportResult = {
  platform: ExportPlatform;
  platformName: string;
  title: string;
  /**
   * For CSDN this is the document's text unchanged. For the others it is the plain text of the
   * non-empty blocks, with a blank line between them.
   */
  plainText: string;
  /** null for CSDN, which takes the Markdown source. */
  clipboardHtml: string | null;
  /**
   * Filled for every platform, CSDN included. Where `clipboardHtml` is not null, both fields hold
   * the same string.
   */
  previewHtml: string;
  warnings: string[];
  stats: PlatformExportStats;
};

export const LOCAL_IMAGE_WARNING = '本地图片不会进入富文本剪贴板，请在目标平台补传原图。';
export const CSDN_LOCAL_IMAGE_WARNING = 'CSDN 将复制 Markdown 源文；本地 images/ 路径需在编辑器中重新上传。';

/**
 * Ends with a semicolon because it is spliced into the middle of longer declaration lists.
 */
const MONOSPACE = 'font-family:ui-monospace,SFMono-Regular,Consolas,monospace;';

type Styles = ReturnType<typeof stylesFor>;

/**
 * Builds every inline style of one platform from its palette. The strings go unescaped into
 * double-quoted style attributes, so a value with a double quote would end the attribute early;
 * the font names use single quotes for that reason.
 */
function stylesFor(c: PlatformPalette) {
  const heading = (top: number, size: number) =>
    `margin:${top}px 0 14px;color:${c.text};font-size:${size}px;line-height:1.45;font-weight:700;letter-spacing:-0.02em;`;
  // Gives one style per alignment, in the order left, center, right. `ALIGNMENT_INDEX` relies on
  // this order, so the two must change together.
  const cell = (kind: 'th' | 'td') =>
    (['left', 'center', 'right'] as const).map((alignment) =>
      kind === 'th'
        ? `padding:9px 11px;border:1px solid ${c.border};background:${c.accent};color:#fff;font-size:14px;line-height:1.55;text-align:${alignment};`
        : `padding:9px 11px;border:1px solid ${c.border};color:${c.text};font-size:14px;line-height:1.6;text-align:${alignment};`,
    );
  // Names ending in `Open` hold a whole opening tag; the rest hold bare declarations that the
  // caller puts into a style attribute. `headings` needs six entries, since it is indexed by level
  // minus one, and `rows` needs two, since it is indexed by row number modulo 2.
  return {
    wrapper:
      `box-sizing:border-box;max-width:760px;margin:0 auto;padding:8px 4px;color:${c.text};` +
      "font-family:-apple-system,BlinkMacSystemFont,'Segoe UI','PingFang SC','Microsoft YaHei',sans-serif;word-break:break-word;",
    headings: [heading(28, 28), heading(24, 22), heading(24, 19), heading(24, 17), heading(24, 17), heading(24, 17)],
    paragraph: `margin:0 0 16px;color:${c.text};font-size:16px;line-height:1.85;letter-spacing:0.01em;`,
    center: `margin:10px 0 18px;color:${c.muted};font-size:14px;line-height:1.7;text-align:center;`,
    quote: `margin:18px 0;padding:12px 16px;border-left:3px solid ${c.accent};background:${c.quote};color:${c.text};font-size:15px;line-height:1.8;`,
    list: 'margin:8px 0 18px;padding-left:1.6em;',
    item: `margin:7px 0;color:${c.text};font-size:16px;line-height:1.75;`,
    // The box is the task item's marker, so the list's own bullet or number gives way to it.
    taskItem: `margin:7px 0;color:${c.text};font-size:16px;line-height:1.75;list-style:none;`,
    codeCard: `margin:18px 0;border:1px solid ${c.border};border-radius:8px;overflow:hidden;background:${c.soft};`,
    codeLabel: `padding:7px 12px;border-bottom:1px solid ${c.border};color:${c.muted};font-size:12px;text-align:right;`,
    codeBody: `margin:0;padding:14px 16px;white-space:pre-wrap;word-break:break-word;color:${c.code};${MONOSPACE}font-size:13px;line-height:1.65;`,
    tableWrap: 'margin:18px 0;overflow-x:auto;',
    table: 'width:100%;border-collapse:collapse;border-spacing:0;',
    headerCells: cell('th'),
    bodyCells: cell('td'),
    rows: ['background:#ffffff;', `background:${c.soft};`],
    divider: `margin:24px 0;border:0;border-top:1px solid ${c.border};`,
    figure: 'margin:20px 0;text-align:center;',
    image: 'display:block;max-width:100%;height:auto;margin:0 auto;border-radius:6px;',
    caption: `margin-top:8px;color:${c.muted};font-size:13px;line-height:1.6;text-align:center;`,
    localImage: `margin:18px 0;padding:22px 14px;border:1px dashed ${c.border};border-radius:8px;background:${c.soft};color:${c.muted};font-size:14px;text-align:center;`,
    // Inline elements are opened once per token, so their tags are built once per platform.
    boldOpen: `<strong style="font-weight:700;color:${c.text};">`,
    italicOpen: '<em style="font-style:italic;">',
    strikeOpen: `<span style="text-decoration:line-through;color:${c.muted};">`,
    codeOpen: `<span style="${MONOSPACE}font-size:0.92em;color:${c.accent};background:${c.soft};border-radius:4px;padding:2px 5px;">`,
    linkStyle: `color:${c.accent};text-decoration:none;`,
    notedLinkOpen: `<span style="color:${c.accent};">`,
    noteMarkOpen: `<sup style="color:${c.accent};font-size:12px;line-height:0;">`,
    notes: `margin:32px 0 0;padding-top:14px;border-top:1px solid ${c.border};`,
    notesTitle: `margin:0 0 10px;color:${c.text};font-size:15px;line-height:1.6;font-weight:700;`,
    note: `margin:0 0 6px;color:${c.muted};font-size:13px;line-height:1.7;word-break:break-all;`,
  };
}

/**
 * Computed once when the module loads, so an export only looks its styles up. `Object.fromEntries`
 * loses the key type; the cast holds because `EXPORT_PLATFORMS` lists each member of
 * `ExportPlatform`.
 */
const STYLES = Object.fromEntries(
  EXPORT_PLATFORMS.map((platform) => [platform, stylesFor(PLATFORM_PALETTES[platform])]),
) as Record<ExportPlatform, Styles>;

const ALIGNMENT_INDEX = { left: 0, center: 1, right: 2 } as const;

/**
 * Appends the HTML of one run of inline text. Each token's text is escaped once, before the
 * switch, so every branch must push `content` and not `token.text`. With `notes` null, links are
 * written as anchors or plain text.
 */
function appendInline(out: string[], text: string, s: Styles, notes: NoteNumbers | null): void {
  for (const token of tokenizeInline(text)) {
    const content = escapeHtml(token.text);
    switch (token.type) {
      case 'text':
        // A hard line break of the paragraph: the only line break inline text can hold.
        out.push(content.indexOf('\n') === -1 ? content : content.split('\n').join('<br />'));
        break;
      case 'bold':
        out.push(s.boldOpen, content, '</strong>');
        break;
      case 'italic':
        out.push(s.italicOpen, content, '</em>');
        break;
      case 'strike':
        out.push(s.strikeOpen, content, '</span>');
        break;
      case 'code':
        out.push(s.codeOpen, content, '</span>');
        break;
      case 'link': {
        // The numbers were collected from the same inline texts under the same addresses, so the
        // lookup finds each web link when notes are on. Two links to one address show the same
        // number.
        const number = notes?.get(token.url);
        // Tested before the https check because notes cover http addresses too. With notes on,
        // such a link gets its number; without them it falls through to the last branch and keeps
        // only its text.
        if (number !== undefined) {
          out.push(s.notedLinkOpen, content, '</span>', s.noteMarkOpen, `[${number}]`, '</sup>');
        } else if (startsWithHttps(token.url)) {
          // The address needs its own escaping: `content` covers the link text only, and a quote
          // in the address would otherwise close the href.
          out.push(`<a href="${escapeHtml(token.url)}" style="${s.linkStyle}">`, content, '</a>');
        } else {
          out.push(content);
        }
        break;
      }
    }
  }
}

function appendCells(
  out: string[],
  tag: 'th' | 'td',
  cells: string[],
  styles: string[],
  block: { alignments: string[] },
  s: Styles,
  notes: NoteNumbers | null,
): void {
  for (let i = 0; i < cells.length; i += 1) {
    // A row may hold more cells than the table has alignments. The entry is then undefined and the
    // cell takes style 0, left; a `right` entry picks style 2.
    const alignment = block.alignments[i] as keyof typeof ALIGNMENT_INDEX | undefined;
    out.push(`<${tag} style="${styles[alignment ? ALIGNMENT_INDEX[alignment] : 0]}">`);
    appendInline(out, cells[i], s, notes);
    out.push(`</${tag}>`);
  }
}

/**
 * Built once per export and handed unchanged to each block. `notes` is null unless at least one
 * link was numbered, and `pictures` is keyed by the source exactly as the document writes it.
 */
type BlockContext = {
  s: Styles;
  notes: NoteNumbers | null;
  platform: ExportPlatform;
  highlight: CodeHighlighter | null;
  pictures: PublishedPictures | null;
};

/**
 * Appends a picture with its optional caption. `size` is null for a picture the document already
 * links by https, since its dimensions are not known here; the width and height attributes are
 * then left out.
 */
function appendFigure(out: string[], s: Styles, src: string, alt: string, size: PublishedPicture | null): void {
  const dimensions = size ? ` width="${size.width}" height="${size.height}"` : '';
  out.push(`<figure style="${s.figure}"><img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}"${dimensions} style="${s.image}" />`);
  const caption = captionOf(alt);
  if (caption !== '') out.push(`<figcaption style="${s.caption}">`, escapeHtml(caption), '</figcaption>');
  out.push('</figure>');
}

/** Appends one block's HTML; returns whether it was a picture that stays on the device. */
function appendBlock(out: string[], block: MarkdownBlock, context: BlockContext): boolean {
  const { s, notes } = context;
  switch (block.type) {
    case 'heading': {
      // Brings any level into 1 to 6, so both the tag name and the style index exist: 2.7 becomes
      // 2, 9 becomes 6, and 0 or NaN becomes 1 through the `||`.
      const level = Math.min(6, Math.max(1, Math.trunc(block.level) || 1));
      out.push(`<h${level} style="${s.headings[level - 1]}">`);
      appendInline(out, block.text, s, notes);
      out.push(`</h${level}>`);
      return false;
    }
    case 'paragraph':
    case 'center':
      out.push(`<p style="${block.type === 'paragraph' ? s.paragraph : s.center}">`);
      appendInline(out, block.text, s, notes);
      out.push('</p>');
      return false;
    case 'quote':
      out.push(`<blockquote style="${s.quote}">`);
      appendInline(out, block.text, s, notes);
      out.push('</blockquote>');
      return false;
    case 'list': {
      const tag = block.ordered ? 'ol' : 'ul';
      out.push(`<${tag} style="${s.list}">`);
      for (const item of block.items) {
        // `collectLinkNotes` and the plain text take the task text in the same way. Keep the three
        // in step, or the note numbers and the two clipboard forms may drift apart.
        const task = parseTaskItem(item);
        out.push(`<li style="${task ? s.taskItem : s.item}">`);
        // The box is written outside the inline text, so it is never read as part of the item's
        // Markdown.
        if (task) out.push(task.done ? '☑ ' : '☐ ');
        appendInline(out, task ? task.text : item, s, notes);
        out.push('</li>');
      }
      out.push(`</${tag}>`);
      return false;
    }
    case 'code': {
      out.push(`<section style="${s.codeCard}">`);
      if (block.language !== '') out.push(`<div style="${s.codeLabel}">`, escapeHtml(block.language), '</div>');
      // CSDN takes the Markdown source and colours code itself.
      const colour = context.highlight && context.platform !== 'csdn' ? context.highlight : null;
      const spans = colour ? colour(block.text, codeLanguage(block.language)) : null;
      // No line break or indentation may slip in between these tags: inside a pre element it would
      // show up as part of the code.
      out.push(`<pre style="${s.codeBody}"><code>`);
      appendCodeText(out, block.text, spans, LIGHT_CODE_THEME, context.platform === 'wechat');
      out.push('</code></pre></section>');
      return false;
    }
    case 'table':
      out.push(`<div style="${s.tableWrap}"><table style="${s.table}"><thead><tr>`);
      appendCells(out, 'th', block.headers, s.headerCells, block, s, notes);
      out.push('</tr></thead><tbody>');
      // Striping counts body rows only: the first is white, the second takes the soft colour, the
      // third is white again.
      block.rows.forEach((row, index) => {
        out.push(`<tr style="${s.rows[index % 2]}">`);
        appendCells(out, 'td', row, s.bodyCells, block, s, notes);
        out.push('</tr>');
      });
      out.push('</tbody></table></div>');
      return false;
    case 'divider':
      out.push(`<hr style="${s.divider}" />`);
      return false;
    case 'image': {
      // An https source is used as it stands, before any lookup among the published pictures.
      if (startsWithHttps(block.source)) {
        appendFigure(out, s, block.source, block.alt, null);
        return false;
      }
      // CSDN skips the lookup because its copy is the Markdown source, which still names the
      // original paths. Its preview therefore shows placeholders even when published copies are
      // passed in.
      const published = context.platform === 'csdn' ? undefined : context.pictures?.get(block.source);
      if (published) {
        appendFigure(out, s, published.url, block.alt, published);
        return false;
      }
      const placeholder = block.alt === '' ? '本地图片待上传' : `本地图片：${block.alt}`;
      out.push(`<p style="${s.localImage}">`, escapeHtml(placeholder), '</p>');
      // True only for a placeholder. `buildPlatformExport` counts these to decide on the warning,
      // so a published picture must return false above.
      return true;
    }
  }
}

export type PlatformExportOptions = {
  /** WeChat only: web links become numbered notes listed under "参考资料" at the end. */
  linkNotes?: boolean;
  /** Colours fenced code that names a language (WeChat and Zhihu); without it, code is plain. */
  highlight?: CodeHighlighter | null;
  /** Local pictures published at public addresses, by their source in the document. */
  pictures?: PublishedPictures | null;
};

/**
 * Adds the list of notes to both outputs. It must run after all blocks and before the wrapper is
 * closed, so that the list comes last but stays inside the wrapper. `plain` is null when no plain
 * text is being gathered.
 */
function appendNotes(out: string[], plain: string[] | null, notes: LinkNotes, s: Styles): void {
  if (notes.notes.length === 0) return;
  out.push(`<section style="${s.notes}"><p style="${s.notesTitle}">${LINK_NOTES_TITLE}</p>`);
  for (const note of notes.notes) out.push(`<p style="${s.note}">`, escapeHtml(linkNoteLine(note)), '</p>');
  out.push('</section>');
  // Pushed as a single entry so the title and notes sit on consecutive lines; separate entries
  // would be parted by blank lines in the final join.
  plain?.push([LINK_NOTES_TITLE, ...notes.notes.map(linkNoteLine)].join('\n'));
}

/**
 * Parses the text, numbers the links if asked, then renders each block as HTML and plain text in
 * one pass. Links are numbered before rendering because a number has to be at hand when its link
 * is written.
 */
export function buildPlatformExport(
  text: string,
  platform: ExportPlatform,
  options: PlatformExportOptions = {},
): PlatformExportResult {
  const styles = STYLES[platform];
  // The own-property test catches names such as `constructor`, which a plain object inherits and
  // which would pass the first check. It also means `platform` can go into the wrapper's attribute
  // without escaping.
  if (!styles || !Object.prototype.hasOwnProperty.call(STYLES, platform)) throw new Error('不支持的发布平台');
  const blocks = parseMarkdown(text);
  const linkNotes = platform === 'wechat' && options.linkNotes ? collectLinkNotes(blocks) : null;
  // Without any web link this is null, so the blocks render just as they do with the option off.
  const numbers = linkNotes && linkNotes.notes.length > 0 ? linkNotes.numbers : null;
  const out: string[] = [`<section data-quor-platform="${platform}" style="${styles.wrapper}">`];
  const plain: string[] = [];
  const wantsPlain = platform !== 'csdn';
  let images = 0;
  let localImages = 0;
  // Kept apart from `localImages`, which also counts published pictures. With one https picture,
  // one published and one unpublished, `images` is 3, `localImages` 2, `placeholders` 1 and
  // `remoteImages` 1.
  let placeholders = 0;
  const context: BlockContext = {
    s: styles,
    notes: numbers,
    platform,
    highlight: options.highlight ?? null,
    pictures: options.pictures ?? null,
  };
  for (const block of blocks) {
    if (appendBlock(out, block, context)) placeholders += 1;
    if (block.type === 'image') {
      images += 1;
      if (!startsWithHttps(block.source)) localImages += 1;
    }
    if (wantsPlain) {
      // Uses the same number map as the HTML, so a link carries the same number in both clipboard
      // forms.
      const blockText = blockPlainTextWithNotes(block, numbers ?? undefined);
      // An empty entry would leave extra blank lines in the joined text.
      if (blockText !== '') plain.push(blockText);
    }
  }
  if (linkNotes) appendNotes(out, wantsPlain ? plain : null, linkNotes, styles);
  out.push('</section>');
  const warnings: string[] = [];
  // CSDN gets the Markdown source, not the rich clipboard: only its own warning speaks to it.
  if (platform === 'csdn') {
    if (localImages > 0) warnings.push(CSDN_LOCAL_IMAGE_WARNING);
  } else if (placeholders > 0) {
    // Depends on placeholders, not on local pictures: once every local picture is published,
    // nothing is left to upload and no warning appears.
    warnings.push(LOCAL_IMAGE_WARNING);
  }
  const html = out.join('');
  return {
    platform,
    platformName: PLATFORM_NAMES[platform],
    title: deriveTitle(text),
    plainText: wantsPlain ? plain.join('\n\n') : text,
    clipboardHtml: platform === 'csdn' ? null : html,
    previewHtml: html,
    warnings,
    stats: { blocks: blocks.length, images, localImages, remoteImages: images - localImages },
  };
}
