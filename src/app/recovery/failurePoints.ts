// Places where the test build can make a screen part or a dialog throw, so that failing soft can
// be tried in the browser ("?fail=toolbar") and in tests. Every other build leaves them empty.

/** The parts that can be made to fail: the screens' own and every guarded dialog's name. */
export type FailurePart = string;

const ENABLED = process.env.EXPO_PUBLIC_ORVANE_TEST_BUILD === '1' || process.env.NODE_ENV === 'test';

let armed: FailurePart | null = null;

/** The failure a failure point throws; what catches it spends it. */
export class InjectedFailure extends Error {
  constructor(readonly part: FailurePart) {
    super(`${part} failed on purpose (test build)`);
    this.name = 'InjectedFailure';
  }
}

/** Makes `part` throw the next time it draws while its condition holds; null disarms. */
export function armFailure(part: FailurePart | null): void {
  if (ENABLED) armed = part;
}

/**
 * Called by what caught `error`: an injected failure then is spent, so the part draws again once
 * it is reopened. Until then it keeps throwing, also when React tries the render once more.
 */
export function spendFailure(error: unknown): void {
  if (error instanceof InjectedFailure && error.part === armed) armed = null;
}

interface FailurePointProps {
  part: FailurePart;
  /** Throws only while this holds, e.g. once the toolbar can undo (after typing) or a dialog is open. */
  when?: boolean;
}

function ArmedFailurePoint({ part, when = true }: FailurePointProps): null {
  if (when && armed === part) throw new InjectedFailure(part);
  return null;
}

function NoFailurePoint(_props: FailurePointProps): null {
  return null;
}

/** Draws nothing; in the test build it throws while its part is armed and `when` holds. */
export const FailurePoint = ENABLED ? ArmedFailurePoint : NoFailurePoint;
