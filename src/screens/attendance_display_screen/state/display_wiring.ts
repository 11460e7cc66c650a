// The display state of a paired kiosk, wired to the app's services. Apart from
// display_state.ts because these read what the build fixes (the backend origin).
import { ApiConfig } from "../../../config/api_config.ts";
import { ApiService } from "../../../config/api_service.ts";
import { consoleDebugLog } from "../../../platform/debug_log.ts";
import { realTimers } from "../../../platform/timers.ts";
import { lazySocketLiveChannel } from "../live/live_channel_loader.ts";
import type { DisplayStateHandle } from "./display_snapshot.ts";
import { _AttendanceDisplayScreenState } from "./display_state.ts";

/**
 * The display state wired to the shared ApiService (its first token and list requests
 * answered by those the page's boot script sent), the platform's timers, the Socket.IO live
 * channel to the backend origin (its client loaded on demand) and the console debug log.
 * Not started yet: the view calls start() when it is shown and dispose() when it goes.
 */
export function createDisplayState(businessId: string): DisplayStateHandle {
  return new _AttendanceDisplayScreenState({
    businessId,
    api: ApiService.instance(),
    timers: realTimers,
    openLiveChannel: lazySocketLiveChannel(ApiConfig.baseUrl),
    log: consoleDebugLog,
    wallClock: Date.now,
    monotonicClock: () => performance.now(),
    random: Math.random,
  });
}
