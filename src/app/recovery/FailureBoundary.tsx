import { Component, type ErrorInfo, type ReactNode } from 'react';

import { spendFailure } from './failurePoints';

interface FailureBoundaryProps {
  children: ReactNode;
  /** Told once per failure, after React has given up drawing the children. */
  onCatch: (error: unknown, componentStack: string) => void;
  /** A change of this value draws the children again after a failure. */
  resetKey?: unknown;
}

interface FailureBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/** Keeps a failure while drawing to the part below it: that part draws nothing instead. */
export class FailureBoundary extends Component<FailureBoundaryProps, FailureBoundaryState> {
  state: FailureBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<FailureBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: FailureBoundaryProps, state: FailureBoundaryState): Partial<FailureBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    spendFailure(error);
    this.props.onCatch(error, info.componentStack ?? '');
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
