// The backend's HTTP endpoints, named once for the kiosk and the demo backend.

export const ApiPaths = {
  pair: "/api/attendance/pair",
  generateToken: "/api/attendance/generate-token",
  /** followed by the business id as one path segment */
  todayPrefix: "/api/attendance/today/",
  /** the phone's scan; the kiosk never calls it */
  scan: "/api/attendance/scan",
} as const;
