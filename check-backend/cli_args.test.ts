/*
 * Runs `parseArgs` over a table of argument lists and compares the whole return value. An object
 * is expected where the arguments are good, a string with the message where they are not, so one
 * assertion serves both kinds. No process is started and no network is used.
 */
import { describe, expect, it } from "vitest";
import { parseArgs } from "./cli_args.ts";

describe("the command line", () => {
  // Each row holds a title, the arguments and the expected value. The code "01234" guards the
  // leading zero, which a conversion to a number would drop, while the watch time does become a
  // number.
  it.each<[string, string[], unknown]>([
    ["an origin alone", ["https://api.example.com"], { backend: "https://api.example.com" }],
    [
      "every option, separate and inline",
      [
        "https://a.example",
        "--kiosk-origin",
        "https://k.example",
        "--code=01234",
        "--business",
        "b 1",
        "--watch=30",
      ],
      {
        backend: "https://a.example",
        kioskOrigin: "https://k.example",
        code: "01234",
        business: "b 1",
        watchSeconds: 30,
      },
    ],
    [
      "the probe of wrong codes, which takes no value",
      ["--try-codes", "https://a.example"],
      { backend: "https://a.example", tryCodes: true },
    ],
    [
      "a device key on the command line",
      ["https://a.example", "--device-key", "k"],
      "unknown option --device-key",
    ],
    ["no origin", ["--code", "12345"], "give exactly one backend origin"],
    ["two origins", ["https://a.example", "https://b.example"], "give exactly one backend origin"],
    ["an unknown option", ["https://a.example", "--verbose"], "unknown option --verbose"],
    ["an option without value", ["https://a.example", "--business"], "--business needs a value"],
    [
      "a code of four digits",
      ["https://a.example", "--code", "1234"],
      "--code must be the five digits of a pairing code",
    ],
    [
      "a kiosk origin that is no URL",
      ["https://a.example", "--kiosk-origin", "kiosk"],
      '--kiosk-origin "kiosk" is not an http or https origin',
    ],
    [
      "a watch of zero seconds",
      ["https://a.example", "--watch", "0"],
      "--watch takes a whole number of seconds",
    ],
  ])("%s", (_name, argv, expected) => {
    // `toEqual` compares a message in full, so rewording one in `parseArgs` means changing its row
    // here too.
    expect(parseArgs(argv)).toEqual(expected);
  });
});
