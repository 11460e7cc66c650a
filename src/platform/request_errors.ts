// The ways a request to the backend can fail without a usable reply, as types: the display
// tells them apart by class, never by reading message texts.

/** One of the request's time limits ran out (headers, a silent body, the whole exchange). */
export class ApiTimeoutError extends Error {
  override readonly name = "ApiTimeoutError";
}

/** No reply at all: offline, name not resolved, connection refused or reset, TLS, CORS. */
export class ApiNetworkError extends Error {
  override readonly name = "ApiNetworkError";
}

/** The reply said it was JSON but its body could not be read as such. */
export class ApiMalformedReplyError extends Error {
  override readonly name = "ApiMalformedReplyError";
}

/** A request given up by its caller: nothing to report. */
export class ApiAbandonedError extends Error {
  override readonly name = "ApiAbandonedError";
}
