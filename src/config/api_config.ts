import { ApiPaths, todayPath } from "../contract/api_paths.ts";
import { resolveBackendOrigin } from "../contract/backend_origin.ts";

// The backend origin is fixed when the app is built (see vite.config.ts): an absolute origin,
// or "same-origin" for the origin the page itself was loaded from.
declare const __BACKEND_ORIGIN__: string;

export const ApiConfig = {
  // read when asked for, not when the module loads: code that only needs the paths (or the
  // api service built for another origin) loads without the build's constant, as under Node
  get baseUrl(): string {
    return resolveBackendOrigin(__BACKEND_ORIGIN__, () => window.location.origin);
  },
  pairPath: ApiPaths.pair,
  generateTokenPath: ApiPaths.generateToken,
  attendanceToday(businessId: string): string {
    return todayPath(businessId);
  },
} as const;
