// The URL standard's parser from its reference implementation, without the URL class, whose
// argument checks need SharedArrayBuffer (absent from Hermes and most browser pages).
declare module 'whatwg-url/lib/url-state-machine' {
  export interface URLRecord {
    scheme: string;
    /** A domain, an IPv4 address as a number, an IPv6 address as pieces, or null. */
    host: string | number | number[] | null;
  }
  export function basicURLParse(input: string): URLRecord | null;
}
