/**
 * Compares the local and remote text of a conflict by lines and yields counts and short previews.
 * compareConflict splits both texts, walks in from the start and then from the end while lines
 * match, and passes both lengths to buildPreview for each side. Whatever lies between counts as
 * changed, even if some lines in it are equal.
 */
export interface ConflictComparison {
  readonly commonPrefixLines: number;
  readonly commonSuffixLines: number;
  readonly localChangedLines: number;
  readonly remoteChangedLines: number;
  readonly localPreview: string;
  /** null when the other side deleted the document. */
  readonly remotePreview: string | null;
}

const CONTEXT_LINES = 2;
const PREVIEW_CHANGED_LINES = 80;

/**
 * CRLF and lone CR become LF, so texts that differ only in line endings compare as equal. An empty
 * text still gives one empty line.
 */
function splitLines(text: string): string[] {
  return text.replace(/\r\n?/g, '\n').split('\n');
}

function buildPreview(lines: readonly string[], prefix: number, suffix: number): string {
  const changedEnd = lines.length - suffix;
  const changed = lines.slice(prefix, changedEnd);
  const out = lines.slice(Math.max(0, prefix - CONTEXT_LINES), prefix).map((line) => `  ${line}`);
  for (const line of changed.slice(0, PREVIEW_CHANGED_LINES)) out.push(`› ${line}`);
  if (changed.length > PREVIEW_CHANGED_LINES) {
    out.push(`… 已省略 ${changed.length - PREVIEW_CHANGED_LINES} 行变化`);
  }
  for (const line of lines.slice(changedEnd, changedEnd + CONTEXT_LINES)) out.push(`  ${line}`);
  return out.join('\n');
}

/**
 * Sets aside the lines both versions share at the start and the end and treats the rest as
 * changed: enough to show where the versions part, without the cost of a full difference.
 */
export function compareConflict(localText: string, remoteText: string | null | undefined): ConflictComparison {
  const local = splitLines(localText);
  if (remoteText === null || remoteText === undefined) {
    return {
      commonPrefixLines: 0,
      commonSuffixLines: 0,
      localChangedLines: local.length,
      remoteChangedLines: 0,
      localPreview: buildPreview(local, 0, 0),
      remotePreview: null,
    };
  }
  const remote = splitLines(remoteText);
  const shorter = Math.min(local.length, remote.length);
  let prefix = 0;
  while (prefix < shorter && local[prefix] === remote[prefix]) prefix += 1;
  let suffix = 0;
  // The suffix may use only lines the prefix has left, or repeated lines would count twice. For a,
  // a against a, a, a the prefix takes 2 and the suffix stays 0, leaving 0 local and 1 remote
  // changed line.
  while (
    suffix < shorter - prefix &&
    local[local.length - 1 - suffix] === remote[remote.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  return {
    commonPrefixLines: prefix,
    commonSuffixLines: suffix,
    localChangedLines: local.length - prefix - suffix,
    remoteChangedLines: remote.length - prefix - suffix,
    localPreview: buildPreview(local, prefix, suffix),
    remotePreview: buildPreview(remote, prefix, suffix),
  };
}
