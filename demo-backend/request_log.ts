// The requests a test asked to see, kept in a buffer of bounded size: a flood of requests
// cannot grow the backend's memory through it.
import type { IncomingMessage } from "node:http";
import type { RecordedRequest } from "./demo_server_api.ts";

export const DEFAULT_RECORDED_REQUESTS = 2_000;
/** Bodies are kept up to this size; the API's own bodies are far smaller. */
export const RECORDED_BODY_BYTES = 4 * 1024;

export class RequestLog {
  /** oldest first; at most `capacity` of them */
  readonly entries: RecordedRequest[] = [];
  private readonly capacity: number;

  constructor(capacity: number) {
    this.capacity = capacity;
  }

  /** Records the request (when recording is on) and returns its record, for the body. */
  record(req: IncomingMessage): RecordedRequest {
    const entry: RecordedRequest = {
      method: req.method ?? "",
      path: req.url ?? "",
      headers: { ...req.headers },
      body: "",
    };
    if (this.capacity > 0) {
      this.entries.push(entry);
      if (this.entries.length > this.capacity) this.entries.shift();
    }
    return entry;
  }

  static noteBody(entry: RecordedRequest, body: Buffer): void {
    entry.body = body.subarray(0, RECORDED_BODY_BYTES).toString("utf8");
  }
}
