import type { ResumeModule } from './resumeTypes';

/**
 * Whether this start may reopen where the writer was. On a device the app runs once, so always;
 * the browser's rule is in resume.web.ts.
 */
export function mayResumePlace(): Promise<boolean> {
  return Promise.resolve(true);
}

/** A copy of the place kept at once, for a start that follows at once; only the browser's tab has one. */
export function rememberPlace(_place: unknown): void {}

export function rememberedPlace(): unknown {
  return null;
}

({ mayResumePlace, rememberPlace, rememberedPlace }) satisfies ResumeModule;
