// fflate's deflate and ZIP code: one part for everything that compresses (the versions' data, the
// workspace backup, a document's ZIP), so neither of those parts carries it for the other.
export { DecodeUTF8, Deflate, Inflate, Zip, ZipDeflate, ZipPassThrough, deflateSync, inflateSync, strFromU8, strToU8, zipSync } from 'fflate';
