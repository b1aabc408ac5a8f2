const SPECIAL = /[&<>"']/;
const SPECIAL_ALL = /[&<>"']/g;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes document text for element content and double-quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return SPECIAL.test(text) ? text.replace(SPECIAL_ALL, (ch) => ENTITIES[ch]) : text;
}

/** Platforms accept only https addresses for links and pictures; the scheme is case-blind. */
export function startsWithHttps(value: string): boolean {
  const prefix = 'https://';
  if (value.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i += 1) {
    let code = value.charCodeAt(i);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if (code !== prefix.charCodeAt(i)) return false;
  }
  return true;
}
