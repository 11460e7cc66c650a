// Everything the checker takes from the kiosk: the contract (paths, live events) and the
// readers that decide what a reply means to the kiosk, so a reply is judged as the kiosk
// would judge it.
import { ApiPaths, todayPath } from "../src/contract/api_paths.ts";
import { LIVE_CHANNEL_PATH, LiveEvents } from "../src/contract/live_events.ts";

export { checkBackendOrigin } from "../src/contract/backend_origin.ts";
export { readListReply } from "../src/contract/list_reply.ts";
export { readLiveUpdate } from "../src/contract/live_update.ts";
export { judgePairingReply } from "../src/contract/pairing_reply.ts";
export {
  MAX_PAIRING_REPLY_BYTES,
  MAX_REPLY_BYTES,
  WAIT_LIMIT_MS as KIOSK_LIMIT_MS,
} from "../src/contract/reply_limits.ts";
export { readTokenReply } from "../src/contract/token_reply.ts";
export {
  decodeApiReply,
  decodePairingReply,
  isJsonMediaType,
  parseMediaType,
} from "../src/json/body_decoding.ts";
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

export const paths = {
  pair: ApiPaths.pair,
  generateToken: ApiPaths.generateToken,
  today: todayPath,
  // the Socket.IO client asks for the path with a trailing slash
  socketIo: `${LIVE_CHANNEL_PATH}/`,
} as const;

export const liveEvents = {
  join: LiveEvents.joinBusiness,
  update: LiveEvents.attendanceUpdate,
} as const;
