// Remote pictures: the HTTPS check and the rewriting, fetched the first time a writer downloads one.
export { findRemoteImageReferences, isHttpsImageUrl, replaceRemoteImageUrls, uniqueRemoteImageUrls } from './remoteImageUrls';
