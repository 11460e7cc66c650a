// The names of the HTTP-side checks, as the report prints them and the tests look them up.
export const NAMES = {
  origin: "origin",
  reachable: "reachable",
  tls: "TLS",
  wrongCode: "pairing, wrong code",
  code: "pairing, --code",
  token: "token",
  today: "today's lists",
  tokenAgain: "token, asked again at once",
  deviceKey: "device key",
  attempts: "pairing, wrong codes in a row",
  cors: "CORS",
  cookies: "cookies",
} as const;
