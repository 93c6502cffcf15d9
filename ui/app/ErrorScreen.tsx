// Catches any failure while drawing and replaces the whole window with a calm explanation.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { TriangleAlert } from 'lucide-react';

interface Props {
  children: ReactNode;
}

interface State {
  error: Error | null;
  generation: number;
}

export class ErrorScreen extends Component<Props, State> {
  override state: State = { error: null, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(_error: Error, _info: ErrorInfo): void {
    // The message is shown on screen; the window keeps no log of its own.
  }

  // The shell refuses navigations it did not start, so "reopening" draws the application
  // again from scratch, which loads the stored document anew.
  private reopen = () => this.setState((state) => ({ error: null, generation: state.generation + 1 }));

  override render() {
    const { error, generation } = this.state;
    if (!error) return <Fragment key={generation}>{this.props.children}</Fragment>;
    return (
      <main className="error-screen">
        <div className="error-card">
          <span className="error-icon" aria-hidden="true"><TriangleAlert size={26} /></span>
          <h1>No se ha podido abrir la vista</h1>
          <p>Tus datos guardados siguen en el equipo.</p>
          <pre className="error-detail">{error.message || String(error)}</pre>
          <button type="button" className="button button-primary" onClick={this.reopen}>Volver a abrir</button>
        </div>
      </main>
    );
  }
}
