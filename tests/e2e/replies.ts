// Scripted backend replies for the browser tests.
import type { ScriptedReply } from "../../demo-backend/demo_server_api.ts";

const JSON_UTF8 = "application/json; charset=utf-8";

/** A scripted today reply with these lists. */
export function todayReply(lists: {
  checkedIn?: unknown;
  checkedOut?: unknown;
  onBreak?: unknown;
}): ScriptedReply {
  return {
    status: 200,
    contentType: "application/json",
    body: JSON.stringify({ success: true, ...lists }),
  };
}

/**
 * A scripted pair reply: these members as JSON, by default 200 and UTF-8 JSON with its
 * charset named, sent at once.
 */
export function pairReply(
  members: Record<string, unknown>,
  reply: { status?: number; contentType?: string; delayMs?: number } = {},
): ScriptedReply {
  return {
    status: reply.status ?? 200,
    contentType: reply.contentType ?? JSON_UTF8,
    body: JSON.stringify(members),
    ...(reply.delayMs === undefined ? {} : { delayMs: reply.delayMs }),
  };
}
