// A view that fails while drawing (a holder that cannot be looked up or created, a bad value)
// takes down only itself: it shows "Something went wrong." in its place and writes the error,
// while the other pages, the page stack and the back action keep working.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logger } from '../../kit';

export const drawFailureText = 'Something went wrong.';

interface Props {
  /** Names the failed view in the diagnostic line. */
  readonly name: string;
  readonly children: ReactNode;
}

export class DrawFailureBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    logger.log(`${this.props.name} failed to draw: ${text}`);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div dir="ltr" role="status" style={{ padding: 24 }}>
          {drawFailureText}
        </div>
      );
    }
    return this.props.children;
  }
}
