// The live channel as both sides see it: Socket.IO on the backend's own port, a kiosk
// joins its business's room and hears attendance:update there.

/** Where the channel's Engine.IO requests go (Socket.IO's default, named for both sides). */
export const LIVE_CHANNEL_PATH = "/socket.io";

export const LiveEvents = {
  attendanceUpdate: "attendance:update",
  joinBusiness: "joinBusiness",
} as const;

/** Payload of attendance:update; other members are ignored by the kiosk. */
export interface AttendanceUpdatePayload {
  newToken?: string | null;
}

/**
 * What the backend sends. The kiosk still reads the payload as unknown: a typed promise
 * of the backend is not a check.
 */
export interface ServerToKioskEvents {
  [LiveEvents.attendanceUpdate]: (payload: AttendanceUpdatePayload) => void;
}

export interface KioskToServerEvents {
  [LiveEvents.joinBusiness]: (businessId: string) => void;
}
