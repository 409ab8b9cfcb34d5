import { Component, type ErrorInfo, type ReactNode } from 'react';
import { PageErrorPanel } from './PageErrorPanel.tsx';
import { reportRenderError, stackOf } from './page-error-report.ts';

interface Props {
  children: ReactNode;
  /** A new key (the route, say) clears a caught error so the next page renders afresh. */
  resetKey?: unknown;
}

interface State {
  error: unknown;
  stack: string | null;
  failed: boolean;
  resetKey: unknown;
}

/**
 * Catches a page's render error: reports it to the core (running log, error list, error log) and
 * shows the failed-page panel in the page's place.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, stack: null, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, stack: stackOf(error), failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (props.resetKey !== state.resetKey) return { error: null, stack: null, failed: false, resetKey: props.resetKey };
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportRenderError(error, stackOf(error) ?? info.componentStack ?? null);
  }

  override render() {
    if (this.state.failed) return <PageErrorPanel error={this.state.error} stack={this.state.stack} />;
    return this.props.children;
  }
}
