import { useEffect } from 'react';
import type { LeaveWarningModule } from './leaveWarningTypes';

/** While `active`, closing the tab or leaving the page asks first: a change is not yet stored. */
export function useLeaveWarning(active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return undefined;
    const warn = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers show the dialog only for a return value.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [active]);
}

({ useLeaveWarning }) satisfies LeaveWarningModule;
