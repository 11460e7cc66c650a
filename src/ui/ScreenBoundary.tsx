// Catches a rendering fault anywhere in one screen: instead of React unmounting the whole
// page (a blank kiosk until someone reloads it), the screen shows `fallback` for a short
// pause and then starts afresh, with new state objects, requests and connections.
import { Component, Fragment, type ReactNode } from "react";
import type { DebugLog } from "../platform/debug_log.ts";
import { realTimers, type TimerHandle } from "../platform/timers.ts";
import { RecoveryPolicy } from "./screen_recovery.ts";

interface Props {
  /** names the screen in the log line */
  name: string;
  log: DebugLog;
  /** shown during the pause */
  fallback: ReactNode;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** a new generation remounts the children from scratch */
  generation: number;
}

export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };
  private readonly _policy = new RecoveryPolicy();
  private _restart: TimerHandle | undefined;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    const pause = this._policy.onFault(Date.now());
    const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.props.log(
      `${this.props.name} screen: rendering fault (${what.slice(0, 200)}); it starts afresh in ${pause / 1000} s`,
    );
    this._cancelRestart();
    this._restart = realTimers.setTimeout(() => {
      this._restart = undefined;
      this._policy.onRestarted(Date.now());
      this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
    }, pause);
  }

  componentWillUnmount(): void {
    this._cancelRestart();
  }

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }

  private _cancelRestart(): void {
    if (this._restart !== undefined) realTimers.clearTimeout(this._restart);
    this._restart = undefined;
  }
}
