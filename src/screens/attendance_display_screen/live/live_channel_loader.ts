// The live channel with its Socket.IO client fetched on demand: the display's first frame is
// drawn without waiting for that code, which only the live channel needs.

import type { TimerHandle } from "../../../platform/timers.ts";
import type { LiveChannelFactory, LiveConnection } from "./live_channel.ts";

/** A failed fetch of the client's code (e.g. offline before the app was cached) is retried. */
export const LOAD_RETRY_MS = 5000;

type LiveChannelModule = Pick<typeof import("./live_channel.ts"), "socketLiveChannel">;

export function lazySocketLiveChannel(
  origin: string,
  load: () => Promise<LiveChannelModule> = () => import("./live_channel.ts"),
): LiveChannelFactory {
  return (deps) => {
    let channel: LiveConnection | undefined;
    let retry: TimerHandle | undefined;
    let disposed = false;
    const attempt = () => {
      retry = undefined;
      load().then(
        ({ socketLiveChannel }) => {
          if (disposed || !deps.isShown()) return;
          try {
            channel = socketLiveChannel(origin)(deps);
          } catch (error) {
            // a fault of this code, not of the network: said, not retried
            deps.onOwnFault?.(error);
          }
        },
        () => {
          if (!disposed) retry = deps.timers.setTimeout(attempt, LOAD_RETRY_MS);
        },
      );
    };
    attempt();
    return {
      backendAnswered(sentAt) {
        channel?.backendAnswered(sentAt);
      },
      dispose() {
        disposed = true;
        if (retry !== undefined) deps.timers.clearTimeout(retry);
        channel?.dispose();
      },
    };
  };
}
