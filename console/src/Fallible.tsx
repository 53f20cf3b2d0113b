import { Component, type ReactNode } from 'react';

/** Keeps a failing part (the map, the chart) from taking the rest of the screen down with it. */
export class Fallible extends Component<{ what: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) return <p className="error">The {this.props.what} cannot be shown; reload the page to try again.</p>;
    return this.props.children;
  }
}
