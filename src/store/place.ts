/**
 * Where the writer was when the app last ran: the open document (none on the list) with its
 * caret and the line at the top of its view, and the folder the list showed. Kept by the device,
 * so a reload, a restart or an app the system killed opens there again.
 */
export interface WorkspacePlace {
  /** The open document, or null when the list was shown. */
  fileName: string | null;
  /** The folder of the list. */
  folder: string;
  selection: { start: number; end: number };
  /** The (fractional) line at the top of the editor's view, or null where the editor cannot tell. */
  topLine: number | null;
}

const offset = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

/** A valid place for a stored value of any form; null for nothing or something that is no place. */
export function normalizeWorkspacePlace(value: unknown): WorkspacePlace | null {
  if (value === null || typeof value !== 'object') return null;
  const input = value as Record<string, unknown>;
  const fileName = typeof input.fileName === 'string' && input.fileName !== '' ? input.fileName : null;
  const folder = typeof input.folder === 'string' ? input.folder : '';
  const selection = (input.selection !== null && typeof input.selection === 'object' ? input.selection : {}) as Record<string, unknown>;
  const start = offset(selection.start);
  const end = Math.max(start, offset(selection.end));
  const topLine = typeof input.topLine === 'number' && Number.isFinite(input.topLine) && input.topLine >= 0 ? input.topLine : null;
  return { fileName, folder, selection: { start, end }, topLine };
}
