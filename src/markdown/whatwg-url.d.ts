// The part of the URL standard's reference implementation that the app uses.
declare module 'whatwg-url' {
  export interface URLRecord {
    scheme: string;
    /** A domain, an IPv4 address as a number, an IPv6 address as pieces, or null. */
    host: string | number | number[] | null;
  }
  export function basicURLParse(input: string): URLRecord | null;
}
