// The display's one HTTP client for the backend: the today request and the token request.

import { MAX_REPLY_BYTES, WAIT_LIMIT_MS } from "../contract/reply_limits.ts";
import { decodeApiReply } from "../json/body_decoding.ts";
import { RepeatedReplyDecoder } from "../json/repeated_reply.ts";
import { ReplyTooLargeError, readBodyWithin } from "../platform/body_reading.ts";
import { type Fetch, pageEarlyFetches } from "../platform/early_fetches.ts";
import {
  ApiAbandonedError,
  ApiMalformedReplyError,
  ApiNetworkError,
  ApiTimeoutError,
} from "../platform/request_errors.ts";
import { ApiConfig } from "./api_config.ts";
import { apiRequestInit } from "./api_request.ts";
import type { Api, ApiRequestOptions, ApiResponse } from "./api_types.ts";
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
  /**
   * when a request that `fetch` answers was in fact sent (monotonic ms), if earlier than the
   * call: the page's first requests, sent before the app's code arrived, count their limits
   * from then
   */
  sentAt?: (url: string, init: RequestInit) => number | undefined;
  /** monotonic time in ms (performance.now when left out) */
  now?: () => number;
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

  private readonly baseUrl: string;
  private readonly headersTimeoutMs: number;
  private readonly bodyIdleTimeoutMs: number;
  private readonly exchangeTimeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly fetch: Fetch;
  private readonly deviceKey: () => string | null;
  private readonly sentAt: (url: string, init: RequestInit) => number | undefined;
  private readonly now: () => number;
  /** GET replies that repeat the last one for their path are not parsed again */
  private readonly repeatedGets = new RepeatedReplyDecoder();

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
      sentAt: (url, init) => pageEarlyFetches.sentAt(url, init),
    });
  }

  /** A separate service for another origin or other limits; the app uses instance(). */
  static create(options: ApiServiceOptions): ApiService {
    return new ApiService(options);
  }

  private constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.headersTimeoutMs = options.headersTimeoutMs ?? WAIT_LIMIT_MS;
    this.bodyIdleTimeoutMs = options.bodyIdleTimeoutMs ?? WAIT_LIMIT_MS;
    this.exchangeTimeoutMs = options.exchangeTimeoutMs ?? EXCHANGE_LIMIT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_REPLY_BYTES;
    // called through globalThis: a detached fetch throws "Illegal invocation" in browsers
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.deviceKey = options.deviceKey ?? (() => null);
    this.sentAt = options.sentAt ?? (() => undefined);
    this.now = options.now ?? (() => performance.now());
  }

  get(path: string, options?: ApiRequestOptions): Promise<ApiResponse> {
    return this.request("GET", path, undefined, options?.signal);
  }

  /** Sends `data` as compact JSON in UTF-8; the browser sets Content-Length from the bytes. */
  post(
    path: string,
    data: Record<string, string>,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse> {
    return this.request("POST", path, JSON.stringify(data), options?.signal);
  }

  /**
   * Fails with a typed error: ApiTimeoutError, ApiNetworkError, ApiMalformedReplyError,
   * ReplyTooLargeError, or ApiAbandonedError once `signal` aborts.
   */
  private async request(
    method: "GET" | "POST",
    path: string,
    body: string | undefined,
    signal: AbortSignal | undefined,
  ): Promise<ApiResponse> {
    const url = this.baseUrl + path;
    const init = apiRequestInit(method, body, this.deviceKey());
    // the limits count from sending, which for an early request was before this call
    const age = Math.max(0, this.now() - (this.sentAt(url, init) ?? this.now()));
    const controller = new AbortController();
    const abandoned = new ApiAbandonedError(`${method} ${path} abandoned`);
    const onAbandon = () => controller.abort(abandoned);
    if (signal?.aborted) onAbandon();
    signal?.addEventListener("abort", onAbandon);
    const deadline = new ApiTimeoutError(`exchange not over within ${this.exchangeTimeoutMs} ms`);
    const deadlineTimer = setTimeout(
      () => controller.abort(deadline),
      Math.max(0, this.exchangeTimeoutMs - age),
    );
    try {
      return await this.exchange(method, url, path, init, controller, age);
    } catch (err) {
      const reason: unknown = controller.signal.reason;
      if (reason === deadline || reason === abandoned) throw reason;
      throw err;
    } finally {
      clearTimeout(deadlineTimer);
      signal?.removeEventListener("abort", onAbandon);
    }
  }

  private async exchange(
    method: "GET" | "POST",
    url: string,
    path: string,
    init: RequestInit,
    controller: AbortController,
    age: number,
  ): Promise<ApiResponse> {
    // fetch gives no separate connect step, so the connect limit and the header limit are
    // one limit here, counted from the moment the request is handed to the browser.
    const headersLimit = new ApiTimeoutError(`no reply headers within ${this.headersTimeoutMs} ms`);
    const headersTimer = setTimeout(
      () => controller.abort(headersLimit),
      Math.max(0, this.headersTimeoutMs - age),
    );
    let response: Response;
    try {
      response = await this.fetch(url, { ...init, signal: controller.signal });
    } catch (err) {
      if (controller.signal.aborted) throw controller.signal.reason ?? headersLimit;
      throw new ApiNetworkError(asError(err).message);
    } finally {
      clearTimeout(headersTimer);
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBodyWithin(
        response,
        this.maxBodyBytes,
        () => controller.abort(),
        this.bodyIdleTimeoutMs,
      );
    } catch (err) {
      if (err instanceof ReplyTooLargeError || err instanceof ApiTimeoutError) throw err;
      if (controller.signal.aborted) throw controller.signal.reason;
      throw new ApiNetworkError(asError(err).message);
    }
    const contentType = response.headers.get("Content-Type");
    let decoded: ApiResponse["body"];
    try {
      decoded =
        method === "GET"
          ? this.repeatedGets.decode(path, contentType, bytes)
          : decodeApiReply(contentType, bytes);
    } catch (err) {
      throw new ApiMalformedReplyError(asError(err).message);
    }
    return { status: response.status, headers: response.headers, body: decoded };
  }
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
