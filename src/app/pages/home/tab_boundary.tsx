// Catches a render error of one home tab: that tab shows the error state with a retry, the bottom bar
// and the other tabs keep working.
import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { LoadFailedView } from '../../../common/widgets/load_failed_view.tsx';
import { logger } from '../../../platform/log/index.ts';

const log = logger('home');

interface Props {
  /** The tab's name in the log and in the error state's test id. */
  name: string;
  children: ReactNode;
}

export class TabBoundary extends Component<Props, { error: unknown; failed: boolean; attempt: number }> {
  override state = { error: undefined as unknown, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error ? (error.stack ?? error.message) : String(error);
    log.error(`home tab "${this.props.name}" failed to render`, stack, info.componentStack);
  }

  private readonly retry = () => this.setState((s) => ({ error: undefined, failed: false, attempt: s.attempt + 1 }));

  override render() {
    if (this.state.failed) {
      return <LoadFailedView testId={`tab-error-${this.props.name}`} onRetry={this.retry} />;
    }
    // a retry mounts the tab afresh
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
