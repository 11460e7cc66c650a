// What callers of ApiService see: every reply with a status is a response; transport
// failures and time limits reject.
import type { ApiBody } from "../json/body_decoding.ts";

export interface ApiResponse {
  status: number;
  headers: Headers;
  /**
   * a JSON value for JSON media types, text otherwise, undefined for an empty JSON body; a GET
   * reply that repeats the last one to its path byte for byte gives the same object again,
   * so it is read, never changed
   */
  body: ApiBody;
}

export interface ApiRequestOptions {
  /** aborting it gives the request up: it then fails with ApiAbandonedError */
  signal?: AbortSignal;
}

export interface Api {
  get(path: string, options?: ApiRequestOptions): Promise<ApiResponse>;
  post(
    path: string,
    data: Record<string, string>,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse>;
}
