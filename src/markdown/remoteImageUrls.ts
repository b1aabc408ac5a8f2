// The HTTPS images of a text, checked with the WHATWG URL reference parser, and their rewriting to
// workspace paths. The parser is a sizeable library, so this part loads when a writer first
// downloads remote pictures (remoteImageUrls.lazy.ts).
import { basicURLParse } from 'whatwg-url/lib/url-state-machine';

import { scanImages, type RemoteImageReference, type RemoteImageReplacements } from './remoteImages';

/**
 * Whether `value` parses, under the WHATWG URL rules, as an absolute https address with a host.
 * The URL class installed on Android skips the standard's international domain processing and
 * so lets through hosts the standard refuses; the reference parser answers alike everywhere.
 */
export function isHttpsImageUrl(value: string): boolean {
  if (!mayBeHttps(value)) return false;
  const parsed = basicURLParse(value);
  return parsed !== null && parsed.scheme === 'https' && parsed.host !== null && parsed.host !== '';
}

/**
 * A quick no for what cannot have the https scheme, so local paths skip the full parse. The
 * parser drops leading C0 controls and spaces, and tabs and line breaks anywhere; with one of
 * the latter present the full parse decides.
 */
function mayBeHttps(value: string): boolean {
  if (/[\t\n\r]/.test(value)) return true;
  let at = 0;
  while (at < value.length && value.charCodeAt(at) <= 0x20) at += 1;
  return value.slice(at, at + 6).toLowerCase() === 'https:';
}

export function findRemoteImageReferences(text: string): RemoteImageReference[] {
  return scanImages(text, isHttpsImageUrl);
}

function lookup(map: RemoteImageReplacements, url: string): string | undefined {
  if (map instanceof Map) return map.get(url);
  const record = map as Readonly<Record<string, string>>;
  return Object.prototype.hasOwnProperty.call(record, url) ? record[url] : undefined;
}

/** The text with every reference whose url the map sends to a non-empty path rewritten to it. */
export function replaceRemoteImageUrls(text: string, replacements: RemoteImageReplacements): string {
  const references = findRemoteImageReferences(text);
  const pieces: string[] = [];
  let copied = 0;
  for (const reference of references) {
    const path = lookup(replacements, reference.url);
    // A path equal to the address leaves the destination as written, escapes included.
    if (typeof path !== 'string' || path === '' || path === reference.url) continue;
    pieces.push(text.slice(copied, reference.start), path);
    copied = reference.end;
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

export function uniqueRemoteImageUrls(text: string): string[] {
  const seen = new Set<string>();
  const urls: string[] = [];
  for (const { url } of findRemoteImageReferences(text)) {
    if (seen.has(url)) continue;
    seen.add(url);
    urls.push(url);
  }
  return urls;
}
