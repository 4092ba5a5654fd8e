// A screen that throws while it is drawn or started would leave a blank page for good: the
// boundary shows what went wrong and offers set-up again instead.
import { Component } from 'react';
import type { ReactNode } from 'react';
import { VendorProblem } from '../setup/views';
import { errorMessage } from '../../domain/errorMessage';

interface Props {
  children: ReactNode;
  onError(error: unknown): void;
  /** back to the set-up form; the boundary clears itself */
  setUpAgain(): void;
}

export class ScreenErrorBoundary extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    return (
      <VendorProblem
        message={errorMessage(error)}
        setUpAgain={() => {
          this.setState({ error: undefined });
          this.props.setUpAgain();
        }}
      />
    );
  }
}
