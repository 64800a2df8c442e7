// Keeps one page's render fault on that page: a short message and a way home
// instead of a blank app.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export const PAGE_FAILED = 'This page could not be shown.';
export const BACK_HOME = 'Back to the home menu';

interface Props {
  children: ReactNode;
  onHome: () => void;
}

/**
 * For the React root: the page boundary writes its own line, which leaves out
 * the error's message; React's default would print the message as well.
 */
export function onCaughtError(): void {}

export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The kind of fault and where, never its message: that may quote a reply of the service.
    const kind = error instanceof Error ? error.name : typeof error;
    console.error(`[page] render failed (${kind})`, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif' }}>
        <p style={{ fontSize: 18, margin: '24px 0 8px' }}>{PAGE_FAILED}</p>
        <p style={{ color: 'grey', margin: '0 0 24px' }}>
          Nothing stored on this device was lost. Go back and open it again.
        </p>
        <button
          type="button"
          onClick={this.props.onHome}
          style={{
            background: '#4A148C',
            color: 'white',
            border: 0,
            borderRadius: 24,
            padding: '12px 24px',
            fontSize: 15,
          }}
        >
          {BACK_HOME}
        </button>
      </div>
    );
  }
}
