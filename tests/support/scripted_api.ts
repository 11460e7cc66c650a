// An Api whose replies the test hands out by hand, recording every request.
import type { Api, ApiRequestOptions, ApiResponse } from "../../src/config/api_types.ts";
import type { ApiBody } from "../../src/json/body_decoding.ts";
import { parseJson } from "../../src/json/json_value.ts";
import { ApiAbandonedError } from "../../src/platform/request_errors.ts";

export interface ApiCall {
  method: "GET" | "POST";
  path: string;
  data: Record<string, string> | undefined;
  /** answers with a JSON reply; the body is JSON text, parsed as ApiService would */
  reply(status: number, jsonBody: string, headers?: Record<string, string>): void;
  /** answers with a body as ApiService gives it (e.g. the same object as an earlier reply) */
  replyBody(status: number, body: ApiBody): void;
  /** fails like a transport error or time limit */
  fail(error?: Error): void;
  /** whether its caller gave it up (aborted its signal) */
  readonly abandoned: boolean;
}

export class ScriptedApi implements Api {
  readonly calls: ApiCall[] = [];
  private readonly always = new Map<string, [status: number, jsonBody: string]>();

  get(path: string, options?: ApiRequestOptions): Promise<ApiResponse> {
    return this.record("GET", path, undefined, options?.signal);
  }

  post(
    path: string,
    data: Record<string, string>,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse> {
    return this.record("POST", path, data, options?.signal);
  }

  /** Requests to a path, in the order they were sent. */
  callsTo(path: string): ApiCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  /** From now on every request to `path` is answered at once with this reply. */
  answerAlways(path: string, status: number, jsonBody: string): void {
    this.always.set(path, [status, jsonBody]);
  }

  private record(
    method: "GET" | "POST",
    path: string,
    data: Record<string, string> | undefined,
    signal: AbortSignal | undefined,
  ): Promise<ApiResponse> {
    return new Promise<ApiResponse>((resolve, reject) => {
      const headersOf = (extra: Record<string, string> = {}) =>
        new Headers({ "content-type": "application/json", ...extra });
      const call: ApiCall = {
        method,
        path,
        data,
        reply: (status, jsonBody, headers) =>
          resolve({ status, headers: headersOf(headers), body: parseJson(jsonBody) }),
        replyBody: (status, body) => resolve({ status, headers: headersOf(), body }),
        fail: (error = new Error("connection refused")) => reject(error),
        get abandoned() {
          return signal?.aborted === true;
        },
      };
      signal?.addEventListener("abort", () => reject(new ApiAbandonedError("abandoned")));
      this.calls.push(call);
      const always = this.always.get(path);
      if (always !== undefined) call.reply(...always);
    });
  }
}

/** Lets the replies handed out so far reach their handlers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
