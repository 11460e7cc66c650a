import { ApiPaths } from "../contract/api_paths.ts";

// The backend origin is fixed when the app is built (see vite.config.ts).
declare const __BACKEND_ORIGIN__: string;

export const ApiConfig = {
  baseUrl: __BACKEND_ORIGIN__,
  pairPath: ApiPaths.pair,
  generateTokenPath: ApiPaths.generateToken,
  // The id is encoded as one path segment, so an id holding "/", "?" or "#" cannot reach
  // another path. Ordinary ids (digits, letters, "-", "_") are unchanged on the wire.
  attendanceToday(businessId: string): string {
    // URL parsing resolves "." and ".." segments (also written as %2E), so these two ids
    // cannot be sent as a segment at all; the caller treats the throw as a failed request.
    if (businessId === "." || businessId === "..") {
      throw new Error("business id cannot be used as a path segment");
    }
    return `${ApiPaths.todayPrefix}${encodeURIComponent(businessId)}`;
  },
} as const;
