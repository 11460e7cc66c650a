// The display's one HTTP client for the backend: the today request and the token request.

import { MAX_REPLY_BYTES, WAIT_LIMIT_MS } from "../contract/reply_limits.ts";
import { decodeApiReply } from "../json/body_decoding.ts";
import { RepeatedReplyDecoder } from "../json/repeated_reply.ts";
import { readBodyWithin } from "../platform/body_reading.ts";
import { type Fetch, pageEarlyFetches } from "../platform/early_fetches.ts";
import { ApiConfig } from "./api_config.ts";
import { apiRequestInit } from "./api_request.ts";
import type { Api, ApiResponse } from "./api_types.ts";
import { storedDeviceKeyNow } from "./pairing_record.ts";

export interface ApiServiceOptions {
  /** the backend origin; request URLs are this followed by the path */
  baseUrl: string;
  /** from sending until the status line and headers have arrived */
  headersTimeoutMs?: number;
  /** the longest silence allowed between two pieces of the body */
  bodyIdleTimeoutMs?: number;
  /** from sending until the whole body has arrived, however steadily it flows */
  exchangeTimeoutMs?: number;
  /** the most bytes a reply body may have; reading stops past it and the request fails */
  maxBodyBytes?: number;
  fetch?: Fetch;
  /** the device key to send, read at each request; none when left out */
  deviceKey?: () => string | null;
}

// A reply that trickles in just faster than the gap limit would otherwise hold its
// connection for ever, and Chromium has only six per origin: a handful of such list
// replies starve the token request. 30 s is the header limit plus as long again for the
// body: a list of 100,000 entries (some 8 MB) arrives in about 20 s even at 3 Mbit/s. And
// with lists asked for every 20 s, at most two refreshes are in flight at once, which
// leaves connections for the token request.
const EXCHANGE_LIMIT_MS = 30_000;

export class ApiService implements Api {
  private static _instance: ApiService | undefined;

  private readonly _baseUrl: string;
  private readonly _headersTimeoutMs: number;
  private readonly _bodyIdleTimeoutMs: number;
  private readonly _exchangeTimeoutMs: number;
  private readonly _maxBodyBytes: number;
  private readonly _fetch: Fetch;
  private readonly _deviceKey: () => string | null;
  /** GET replies that repeat the last one for their path are not parsed again */
  private readonly _repeatedGets = new RepeatedReplyDecoder();

  /** The process-wide service, made on first use from the build-time backend origin. */
  static instance(): ApiService {
    ApiService._instance ??= ApiService._internal();
    return ApiService._instance;
  }

  // Cookies live in the browser's own store (see api_request.ts). The page's first script may
  // have sent the display's first requests already: their replies answer the same requests.
  private static _internal(): ApiService {
    return new ApiService({
      baseUrl: ApiConfig.baseUrl,
      fetch: pageEarlyFetches.fetch,
      deviceKey: storedDeviceKeyNow,
    });
  }

  /** A separate service for another origin or other limits; the app uses instance(). */
  static create(options: ApiServiceOptions): ApiService {
    return new ApiService(options);
  }

  private constructor(options: ApiServiceOptions) {
    this._baseUrl = options.baseUrl;
    this._headersTimeoutMs = options.headersTimeoutMs ?? WAIT_LIMIT_MS;
    this._bodyIdleTimeoutMs = options.bodyIdleTimeoutMs ?? WAIT_LIMIT_MS;
    this._exchangeTimeoutMs = options.exchangeTimeoutMs ?? EXCHANGE_LIMIT_MS;
    this._maxBodyBytes = options.maxBodyBytes ?? MAX_REPLY_BYTES;
    // called through globalThis: a detached fetch throws "Illegal invocation" in browsers
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._deviceKey = options.deviceKey ?? (() => null);
  }

  get(path: string): Promise<ApiResponse> {
    return this._request("GET", path, undefined);
  }

  /** Sends `data` as compact JSON in UTF-8; the browser sets Content-Length from the bytes. */
  post(path: string, data: Record<string, string>): Promise<ApiResponse> {
    return this._request("POST", path, JSON.stringify(data));
  }

  private async _request(
    method: "GET" | "POST",
    path: string,
    body: string | undefined,
  ): Promise<ApiResponse> {
    const controller = new AbortController();
    const deadline = new Error(`exchange not over within ${this._exchangeTimeoutMs} ms`);
    const deadlineTimer = setTimeout(() => controller.abort(deadline), this._exchangeTimeoutMs);
    try {
      return await this._exchange(method, path, body, controller);
    } catch (err) {
      throw controller.signal.reason === deadline ? deadline : err;
    } finally {
      clearTimeout(deadlineTimer);
    }
  }

  private async _exchange(
    method: "GET" | "POST",
    path: string,
    body: string | undefined,
    controller: AbortController,
  ): Promise<ApiResponse> {
    // fetch gives no separate connect step, so the connect limit and the header limit are
    // one limit here, counted from the moment the request is handed to the browser.
    const headersLimit = new Error(`no reply headers within ${this._headersTimeoutMs} ms`);
    const headersTimer = setTimeout(() => controller.abort(headersLimit), this._headersTimeoutMs);
    let response: Response;
    try {
      response = await this._fetch(this._baseUrl + path, {
        ...apiRequestInit(method, body, this._deviceKey()),
        signal: controller.signal,
      });
    } catch (err) {
      throw controller.signal.aborted ? headersLimit : asError(err);
    } finally {
      clearTimeout(headersTimer);
    }
    const bytes = await readBodyWithin(
      response,
      this._maxBodyBytes,
      () => controller.abort(),
      this._bodyIdleTimeoutMs,
    );
    const contentType = response.headers.get("Content-Type");
    return {
      status: response.status,
      headers: response.headers,
      body:
        method === "GET"
          ? this._repeatedGets.decode(path, contentType, bytes)
          : decodeApiReply(contentType, bytes),
    };
  }
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
