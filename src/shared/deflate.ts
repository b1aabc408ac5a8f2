import { lazyPart } from './lazyPart';

type Deflate = typeof import('./deflate.lazy');

/** fflate, fetched the first time something is compressed or read from a compressed form. */
export const deflatePart = lazyPart<Deflate>(() => import('./deflate.lazy'));

/** fflate for code that runs only once its part has arrived (the parts that compress load it first). */
export function deflateCode(): Deflate {
  const code = deflatePart.loaded();
  if (!code) throw new Error('deflate code used before it was loaded');
  return code;
}
