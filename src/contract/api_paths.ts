// The backend's HTTP endpoints, named once for the kiosk and the demo backend.

export const ApiPaths = {
  pair: "/api/attendance/pair",
  generateToken: "/api/attendance/generate-token",
  /** followed by the business id as one path segment */
  todayPrefix: "/api/attendance/today/",
  /** the phone's scan; the kiosk never calls it */
  scan: "/api/attendance/scan",
} as const;

/**
 * The today path for a business id, encoded as one path segment, so an id holding "/", "?"
 * or "#" cannot reach another path. Ordinary ids (digits, letters, "-", "_") are unchanged.
 */
export function todayPath(businessId: string): string {
  // URL parsing resolves "." and ".." segments (also written as %2E), so these two ids
  // cannot be sent as a segment at all; the caller treats the throw as a failed request.
  if (businessId === "." || businessId === "..") {
    throw new Error("business id cannot be used as a path segment");
  }
  return `${ApiPaths.todayPrefix}${encodeURIComponent(businessId)}`;
}
