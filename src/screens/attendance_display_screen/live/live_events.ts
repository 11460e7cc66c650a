// The live channel's events, shared by the kiosk and the demo backend.

/** Payload of attendance:update; other members are ignored by the kiosk. */
export interface AttendanceUpdatePayload {
  newToken?: string | null;
}

export interface ServerToKioskEvents {
  "attendance:update": (payload: unknown) => void;
}

export interface KioskToServerEvents {
  joinBusiness: (businessId: string) => void;
}
