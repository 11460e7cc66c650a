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
  private readonly policy = new RecoveryPolicy();
  private restart: TimerHandle | undefined;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    // One fault per failure: Preact reports each failing part of the same render (every row
    // of a list, say), and the screen is already on its way to a fresh start.
    if (this.restart !== undefined) return;
    const pause = this.policy.onFault(Date.now());
    const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.props.log(
      `${this.props.name} screen: rendering fault (${what.slice(0, 200)}); it starts afresh in ${pause / 1000} s`,
    );
    this.restart = realTimers.setTimeout(() => {
      this.restart = undefined;
      this.policy.onRestarted(Date.now());
      this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
    }, pause);
  }

  componentWillUnmount(): void {
    this.cancelRestart();
  }

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }

  private cancelRestart(): void {
    if (this.restart !== undefined) realTimers.clearTimeout(this.restart);
    this.restart = undefined;
  }
}
