// Reading a reply of the generate-token request.
import type { ApiBody } from "../json/body_decoding.ts";
import { isSuccessReply, member } from "../json/json_value.ts";

/**
 * The token an accepted reply gives ("" when "token" is absent or null), or undefined when
 * the reply is rejected: not a success, or a "token" that is not text.
 */
export function readTokenReply(status: number, body: ApiBody): string | undefined {
  if (!isSuccessReply(status, body)) return undefined;
  const token = member(body, "token");
  if (token === undefined || token === null) return "";
  return typeof token === "string" ? token : undefined;
}
