// An Api whose replies the test hands out by hand, recording every request.
import type { Api, ApiResponse } from "../../src/config/api_types.ts";
import type { ApiBody } from "../../src/json/body_decoding.ts";
import { parseJson } from "../../src/json/json_value.ts";

export interface ApiCall {
  method: "GET" | "POST";
  path: string;
  data: Record<string, string> | undefined;
  /** answers with a JSON reply; the body is JSON text, parsed as ApiService would */
  reply(status: number, jsonBody: string): void;
  /** answers with a body as ApiService gives it (e.g. the same object as an earlier reply) */
  replyBody(status: number, body: ApiBody): void;
  /** fails like a transport error or time limit */
  fail(error?: Error): void;
}

export class ScriptedApi implements Api {
  readonly calls: ApiCall[] = [];

  get(path: string): Promise<ApiResponse> {
    return this._record("GET", path, undefined);
  }

  post(path: string, data: Record<string, string>): Promise<ApiResponse> {
    return this._record("POST", path, data);
  }

  /** Requests to a path, in the order they were sent. */
  callsTo(path: string): ApiCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  private _record(
    method: "GET" | "POST",
    path: string,
    data: Record<string, string> | undefined,
  ): Promise<ApiResponse> {
    return new Promise<ApiResponse>((resolve, reject) => {
      this.calls.push({
        method,
        path,
        data,
        reply: (status, jsonBody) =>
          resolve({
            status,
            headers: new Headers({ "content-type": "application/json" }),
            body: parseJson(jsonBody),
          }),
        replyBody: (status, body) =>
          resolve({ status, headers: new Headers({ "content-type": "application/json" }), body }),
        fail: (error = new Error("connection refused")) => reject(error),
      });
    });
  }
}

/** Lets the replies handed out so far reach their handlers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
