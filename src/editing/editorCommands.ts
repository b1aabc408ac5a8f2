import { clampSelection, type TextEdit, type TextSelection } from './types';

export const EDITOR_COMMANDS = [
  'bold',
  'italic',
  'strike',
  'heading',
  'bullet',
  'ordered',
  'task',
  'quote',
  'code',
  'codeBlock',
  'link',
  'table',
  'divider',
] as const;

/**
 * Derived from the list above, so a name added there fails to compile until COMMANDS has an entry
 * for it.
 */
export type EditorCommand = (typeof EDITOR_COMMANDS)[number];

/** Placeholder target of a new link: a domain reserved for documentation examples. */
export const LINK_PLACEHOLDER_URL = 'https://example.com';

const TABLE_TEMPLATE = [
  '| 列 1 | 列 2 | 列 3 |',
  '| --- | --- | --- |',
  '| 内容 | 内容 | 内容 |',
  '| 内容 | 内容 | 内容 |',
].join('\n');
const FENCE = '```';
const DIVIDER = '---';
const LF = 10;

type CommandRun = (text: string, start: number, end: number) => TextEdit;

function splice(text: string, start: number, end: number, insert: string): string {
  return text.slice(0, start) + insert + text.slice(end);
}

/**
 * Without a selection the placeholder goes in and ends up selected, ready to be typed over. Bold
 * on a selected 'ab' at 0 gives '**ab**' with 2 to 4 selected, so the marks stay outside the
 * selection.
 */
function wrap(open: string, close: string, placeholder: string): CommandRun {
  return (text, start, end) => {
    const inner = start < end ? text.slice(start, end) : placeholder;
    const selectedAt = start + open.length;
    return {
      text: splice(text, start, end, open + inner + close),
      selection: { start: selectedAt, end: selectedAt + inner.length },
    };
  };
}

function link(text: string, start: number, end: number): TextEdit {
  const label = start < end ? text.slice(start, end) : '链接文字';
  // The 3 counts '[' before the label and '](' after it: with 'ab' at 0 the address starts at 5.
  const urlAt = start + label.length + 3;
  return {
    text: splice(text, start, end, `[${label}](${LINK_PLACEHOLDER_URL})`),
    selection: { start: urlAt, end: urlAt + LINK_PLACEHOLDER_URL.length },
  };
}

function prefixLines(prefixFor: (lineIndex: number) => string): CommandRun {
  return (text, start, end) => {
    // lastIndexOf with a negative position still looks at offset 0, hence the guard.
    const rangeStart = start === 0 ? 0 : text.lastIndexOf('\n', start - 1) + 1;
    const breakAfter = text.indexOf('\n', end);
    const rangeEnd = breakAfter === -1 ? text.length : breakAfter;
    const rewritten = text
      .slice(rangeStart, rangeEnd)
      .split('\n')
      .map((line, index) => prefixFor(index) + line)
      .join('\n');
    // A caret goes after the new marker, so the next keystroke writes the item instead of
    // replacing the marker that a selection of the line would leave selected.
    const selection =
      start === end
        ? { start: rangeStart + prefixFor(0).length, end: rangeStart + prefixFor(0).length }
        : { start: rangeStart, end: rangeStart + rewritten.length };
    return { text: splice(text, rangeStart, rangeEnd, rewritten), selection };
  };
}

/** Line breaks that keep a block apart from the text before it: a blank line, no more. */
function blockLead(text: string, start: number): string {
  if (start === 0) return '';
  if (text.charCodeAt(start - 1) !== LF) return '\n\n';
  // After 'a\n' one more break makes the blank line; after 'a\n\n' none is needed. The length
  // check covers a text whose first character is the break.
  return start >= 2 && text.charCodeAt(start - 2) === LF ? '' : '\n';
}

function blockTrail(text: string, end: number): string {
  if (end === text.length) return '\n';
  if (text.charCodeAt(end) !== LF) return '\n\n';
  // Past the end charCodeAt gives NaN, so a single break that closes the text gets a second one.
  return text.charCodeAt(end + 1) === LF ? '' : '\n';
}

/** Replaces the selection by a separated block; `select` places the selection relative to the block. */
function block(
  content: (selected: string) => string,
  select: (blockStart: number, body: string, trail: string) => TextSelection,
): CommandRun {
  return (text, start, end) => {
    const lead = blockLead(text, start);
    const trail = blockTrail(text, end);
    const body = content(text.slice(start, end));
    return {
      text: splice(text, start, end, lead + body + trail),
      selection: select(start + lead.length, body, trail),
    };
  };
}

/**
 * The 4 is the fence plus its line break, at both ends. With the placeholder the body is 10 long,
 * so 4 to 6 is selected, which is the code alone.
 */
const codeBlock = block(
  (selected) => `${FENCE}\n${selected || '代码'}\n${FENCE}`,
  (blockStart, body) => ({ start: blockStart + 4, end: blockStart + body.length - 4 }),
);

/**
 * Offsets 2 to 5 cover the first header cell behind '| ', so a change to the template's first line
 * must keep them in step.
 */
const table = block(
  () => TABLE_TEMPLATE,
  (blockStart) => ({ start: blockStart + 2, end: blockStart + 5 }),
);

/**
 * The blank line above matters, since Markdown reads '---' directly under a line of text as a
 * heading underline. The caret goes behind the trailing breaks, where writing continues.
 */
const divider = block(
  () => DIVIDER,
  (blockStart, body, trail) => {
    const caret = blockStart + body.length + trail.length;
    return { start: caret, end: caret };
  },
);

const COMMANDS: Record<EditorCommand, CommandRun> = {
  bold: wrap('**', '**', '文字'),
  italic: wrap('*', '*', '文字'),
  strike: wrap('~~', '~~', '文字'),
  heading: prefixLines(() => '# '),
  bullet: prefixLines(() => '- '),
  ordered: prefixLines((index) => `${index + 1}. `),
  task: prefixLines(() => '- [ ] '),
  quote: prefixLines(() => '> '),
  code: wrap('`', '`', '代码'),
  codeBlock,
  link,
  table,
  divider,
};

function isEditorCommand(name: string): name is EditorCommand {
  // An own-property check keeps inherited names such as 'toString' from passing as commands.
  return Object.prototype.hasOwnProperty.call(COMMANDS, name);
}

/** Applies a toolbar formatting command at the selection; an unknown name gives null. */
export function applyEditorCommand(text: string, selection: TextSelection, command: EditorCommand): TextEdit;
/**
 * Callers with a known command name get a result that cannot be null; those with a plain string
 * must handle null.
 */
export function applyEditorCommand(text: string, selection: TextSelection, command: string): TextEdit | null;
export function applyEditorCommand(text: string, selection: TextSelection, command: string): TextEdit | null {
  if (!isEditorCommand(command)) return null;
  const { start, end } = clampSelection(text, selection);
  return COMMANDS[command](text, start, end);
}

// Unicode White_Space, which includes every line terminator.
const EDGE_WHITE_SPACE = /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+|[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+$/g;

function escapeAlt(alt: string): string {
  // Backslashes are doubled first; done later, the one added before ']' would be doubled too and
  // the bracket would close the alt text.
  return alt.replace(/\\/g, '\\\\').replace(/]/g, '\\]').replace(/[\r\n]+/g, ' ');
}

function escapePath(path: string): string {
  // A bare ')' in the path could end the image target early, so 'a(1).png' becomes 'a\(1\).png'.
  return path.replace(/[()]/g, '\\$&');
}

/** Puts an image reference to a workspace image in place of the selection, on a line of its own. */
export function insertMarkdownImage(
  text: string,
  selection: TextSelection,
  markdownPath: string,
  defaultAlt = '图片',
): TextEdit {
  const { start, end } = clampSelection(text, selection);
  // A selection of nothing but white space trims to an empty string and so takes the default alt
  // text, as a caret does.
  const alt = text.slice(start, end).replace(EDGE_WHITE_SPACE, '') || defaultAlt;
  const reference = `![${escapeAlt(alt)}](${escapePath(markdownPath)})`;
  // One line break before the caret is enough here: an image line needs no blank line above.
  const lead = start !== 0 && text.charCodeAt(start - 1) !== LF ? '\n\n' : '';
  // An existing break after the selection is reused, which leaves the caret at the end of the
  // image line. With a caret between 'a' and 'b', two breaks go on each side.
  let trail: string;
  if (end === text.length) trail = '\n';
  else if (text.charCodeAt(end) === LF) trail = '';
  else trail = lead ? '\n\n' : '\n';
  const inserted = lead + reference + trail;
  const caret = start + inserted.length;
  return { text: splice(text, start, end, inserted), selection: { start: caret, end: caret } };
}
