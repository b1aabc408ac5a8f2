import type { GlobalFailure, GlobalFailuresModule, WatchGlobalFailures } from './globalFailureTypes';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsGlobal {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

interface RejectionTracking {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number, rejection?: unknown) => void;
}

interface HermesGlobal {
  enablePromiseRejectionTracker?: (options: RejectionTracking) => void;
}

const host = globalThis as { ErrorUtils?: ErrorUtilsGlobal; HermesInternal?: HermesGlobal };

/**
 * React Native: the global handler that every uncaught error reaches, and Hermes' tracker of
 * rejections that nobody handled (it reports them about two seconds later).
 *
 * The previous handler is kept and still called, except for a fatal error in a release build:
 * there it would close the app, and with it whatever text the write chain has not yet stored, so
 * the app stays and saves instead. Development builds still get the red screen for every error.
 */
export const watchGlobalFailures: WatchGlobalFailures = (onFailure) => {
  let active = true;
  const report = (failure: GlobalFailure) => {
    if (!active) return;
    try {
      onFailure(failure);
    } catch {
      // Reporting must not turn one failure into two.
    }
  };

  const errorUtils = host.ErrorUtils;
  const previous = errorUtils?.getGlobalHandler();
  const handler: GlobalHandler = (error, isFatal = false) => {
    const passOn = previous !== undefined && (__DEV__ || !isFatal);
    report({ error, kind: 'error', logged: passOn });
    if (passOn) previous(error, isFatal);
  };
  errorUtils?.setGlobalHandler(handler);

  // Only one tracker can be enabled; ours replaces the development build's warning, and the
  // app writes each rejection to the log itself.
  host.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => report({ error: rejection, kind: 'rejection', logged: false }),
    onHandled: () => undefined,
  });

  return () => {
    active = false;
    if (errorUtils && previous && errorUtils.getGlobalHandler() === handler) errorUtils.setGlobalHandler(previous);
  };
};

({ watchGlobalFailures }) satisfies GlobalFailuresModule;
