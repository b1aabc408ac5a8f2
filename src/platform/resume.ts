/**
 * Whether this start may reopen where the writer was. On a device the app runs once, so always;
 * the browser's rule is in resume.web.ts.
 */
export function mayResumePlace(): Promise<boolean> {
  return Promise.resolve(true);
}
