import { Component, type ReactNode } from 'react';

interface TabErrorBoundaryState {
  failed: boolean;
}

/** A fault in one tab shows a short notice there; the frame and the other tabs keep working. */
export class TabErrorBoundary extends Component<{ children: ReactNode }, TabErrorBoundaryState> {
  override state: TabErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): TabErrorBoundaryState {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      return (
        <p style={{ padding: 24, color: 'var(--color-text-muted)', textAlign: 'center' }}>
          Не удалось показать этот раздел. Перезапустите приложение.
        </p>
      );
    }
    return this.props.children;
  }
}
