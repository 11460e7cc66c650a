// Everything the checker takes from the kiosk: the endpoint paths and the readers that decide
// what a reply means to the kiosk. The checker judges a reply exactly as the kiosk would.
import "./no_build_origin.ts";
import { ApiConfig } from "../src/config/api_config.ts";

export {
  decodeApiReply,
  decodePairingReply,
  isJsonMediaType,
  parseMediaType,
} from "../src/json/body_decoding.ts";
export { checkBackendOrigin } from "../src/config/backend_origin.ts";
export {
  isJsonNumber,
  isJsonObject,
  isSuccessReply,
  type JsonObject,
  type JsonValue,
  member,
  parseJson,
  textOf,
} from "../src/json/json_value.ts";
export { readListReply } from "../src/screens/attendance_display_screen/list_reply.ts";
export { readLiveUpdate } from "../src/screens/attendance_display_screen/live_update.ts";
export { readTokenReply } from "../src/screens/attendance_display_screen/token_reply.ts";
export { judgePairingReply } from "../src/screens/setup_screen/pairing_reply.ts";

export const paths = {
  pair: ApiConfig.pairPath,
  generateToken: ApiConfig.generateTokenPath,
  today: (businessId: string) => ApiConfig.attendanceToday(businessId),
  socketIo: "/socket.io/",
} as const;

export const liveEvents = { join: "joinBusiness", update: "attendance:update" } as const;

/** What both HTTP clients of the kiosk wait for: connection, headers, each body piece. */
export const KIOSK_LIMIT_MS = 15_000;
