import { Component, type ReactNode } from 'react';

interface State {
  failed: boolean;
}

/**
 * A page module that cannot be loaded (no cached build and no network) or that throws while
 * drawing would otherwise blank the whole app; this offers a reload instead.
 */
export default class PageErrorBoundary extends Component<{ children: ReactNode; resetKey: string }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidUpdate(previous: { resetKey: string }) {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  override componentDidCatch(error: unknown) {
    console.error('Page failed to load', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="flex min-h-screen items-center justify-center bg-slate-50 px-4">
        <div role="alert" className="max-w-sm text-center">
          <h1 className="text-lg font-semibold text-slate-900">This page could not be loaded</h1>
          <p className="mt-2 text-sm text-slate-500">Check your connection and try again.</p>
          <button
            type="button"
            onClick={() => window.location.reload()}
            className="mt-4 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white"
          >
            Reload
          </button>
        </div>
      </main>
    );
  }
}
