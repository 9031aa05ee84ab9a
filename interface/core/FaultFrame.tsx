/*
 * Catches errors thrown while the children render and draws a fault screen in their place, with
 * retry, an optional way home and a problem report. A caught error sets the state that render
 * switches on, and is then logged with the component stack. The fault lasts until a retry or a
 * different resetKey; a retry draws the children again and may land straight back here.
 */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { ReportDialog } from './ReportDialog.tsx';

export interface FaultFrameProps {
  resetKey: string;
  label: string;
  onHome?: () => void;
  children: ReactNode;
}

interface FaultState {
  error: unknown;
  failed: boolean;
  reportOpen: boolean;
  /**
   * Last key seen, held in state because the static hook below is not given the previous props.
   */
  resetKey: string;
}

/** Keeps a page that fails to draw from taking the top bar and the other pages down with it. */
export class FaultFrame extends Component<FaultFrameProps, FaultState> {
  override state: FaultState = {
    error: null,
    failed: false,
    reportOpen: false,
    resetKey: this.props.resetKey,
  };

  static getDerivedStateFromError(error: unknown): Partial<FaultState> {
    // The flag is separate from the error because code can throw null or undefined, which would
    // otherwise look like no fault.
    return { error, failed: true };
  }

  // Any navigation in the shell changes the key, and so clears a fault.
  static getDerivedStateFromProps(
    props: FaultFrameProps,
    state: FaultState,
  ): Partial<FaultState> | null {
    if (props.resetKey === state.resetKey) return null;
    // Going from 'libraries:1' to 'libraries:2' closes an open report as well.
    return { resetKey: props.resetKey, error: null, failed: false, reportOpen: false };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[velmoria] fallo de render en ${this.props.label}:`, error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { onHome, label } = this.props;
    return (
      <div className="fault">
        <h1>No se puede acceder en este momento</h1>
        <p>
          Ha ocurrido un problema al cargar esta sección. Puedes seguir usando el resto de la
          aplicación desde el menú de arriba.
        </p>
        <div className="fault-actions">
          <button
            type="button"
            className="button"
            onClick={() => this.setState({ error: null, failed: false })}
          >
            Reintentar
          </button>
          {onHome && (
            <button type="button" className="button" onClick={onHome}>
              Volver al inicio
            </button>
          )}
          <button
            type="button"
            className="button primary"
            onClick={() => this.setState({ reportOpen: true })}
          >
            Reportar problema
          </button>
        </div>
        <ReportDialog
          open={this.state.reportOpen}
          screen={label}
          error={this.state.error}
          onClose={() => this.setState({ reportOpen: false })}
        />
      </div>
    );
  }
}
