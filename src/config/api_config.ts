import { ApiPaths, todayPath } from "../contract/api_paths.ts";
import { resolveBackendOrigin } from "../contract/backend_origin.ts";

// The backend origin is fixed when the app is built (see vite.config.ts): an absolute origin,
// or "same-origin" for the origin the page itself was loaded from.
declare const __BACKEND_ORIGIN__: string;

export const ApiConfig = {
  baseUrl: resolveBackendOrigin(__BACKEND_ORIGIN__, () => window.location.origin),
  pairPath: ApiPaths.pair,
  generateTokenPath: ApiPaths.generateToken,
  attendanceToday(businessId: string): string {
    return todayPath(businessId);
  },
} as const;
