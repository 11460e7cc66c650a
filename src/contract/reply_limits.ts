// How long the kiosk waits for a backend and how large a reply it reads. The backend checker
// judges a backend by the same figures.

/**
 * What both HTTP clients of the kiosk wait for: the connection, the status line and headers,
 * each piece of a body, and the whole pairing exchange.
 */
export const WAIT_LIMIT_MS = 15_000;

// The most bytes a reply body may have. Reading stops past it and the exchange fails, so a
// runaway or hostile reply cannot take the page's memory or block its thread while parsed.

/**
 * 32 MiB for the display's replies. A today reply of 100,000 entries weighs 11.7 MB with the
 * demo's entries (about 117 bytes each) and 18.8 MB with long names, a 24-digit id and full
 * ISO time stamps (about 188 bytes each): the cap leaves room for entries of about 330 bytes.
 * Read, decoded and parsed, such a reply needs a few times its size in memory, which a tablet
 * can spare; a 50 MB reply no longer reaches the parser.
 */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;

/** 1 MiB for a pairing reply: it holds a business id, a name and perhaps a message. */
export const MAX_PAIRING_REPLY_BYTES = 1024 * 1024;
