import { ApiPaths, todayPath } from "../contract/api_paths.ts";

// The backend origin is fixed when the app is built (see vite.config.ts).
declare const __BACKEND_ORIGIN__: string;

export const ApiConfig = {
  baseUrl: __BACKEND_ORIGIN__,
  pairPath: ApiPaths.pair,
  generateTokenPath: ApiPaths.generateToken,
  attendanceToday(businessId: string): string {
    return todayPath(businessId);
  },
} as const;
