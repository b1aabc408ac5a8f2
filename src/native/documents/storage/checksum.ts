/** FNV-1a over the UTF-16 code units: enough to tell a whole record from a torn or garbled one. */
export function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

const HEADER = /^(\w+) (\d+) ([0-9a-f]{8})\n/;

/** A record that can prove it is whole: a header with its kind, length and checksum, then the body. */
export function sealRecord(kind: string, body: string): string {
  return `${kind} ${body.length} ${checksum(body)}\n${body}`;
}

/** The body of a sealed record, or null when the record is torn, garbled or of another kind. */
export function openRecord(kind: string, text: string): string | null {
  const header = HEADER.exec(text);
  if (!header || header[1] !== kind) return null;
  const body = text.slice(header[0].length);
  if (body.length !== Number(header[2]) || checksum(body) !== header[3]) return null;
  return body;
}
