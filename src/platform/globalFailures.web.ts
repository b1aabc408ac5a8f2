import type { GlobalFailuresModule, WatchGlobalFailures } from './globalFailureTypes';

// Chromium reports a ResizeObserver that could not deliver every notification in one frame as an
// error event; nothing failed, and the layout catches up on the next frame.
const BENIGN = /^ResizeObserver loop/;

/** The browser: the window's `error` and `unhandledrejection` events. The console logs both already. */
export const watchGlobalFailures: WatchGlobalFailures = (onFailure) => {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const onError = (event: ErrorEvent) => {
    if (BENIGN.test(event.message ?? '')) return;
    onFailure({ error: event.error ?? event.message, kind: 'error', logged: true });
  };
  const onRejection = (event: PromiseRejectionEvent) => onFailure({ error: event.reason, kind: 'rejection', logged: true });
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
};

({ watchGlobalFailures }) satisfies GlobalFailuresModule;
