// The kiosk's whole flow in Debian's Firefox ESR (Gecko).
import { test } from "node:test";
import { openFirefox } from "./firefox.ts";
import { runKioskFlow } from "./kiosk_flow.ts";

test("Firefox", { timeout: 180_000 }, (t) => runKioskFlow(t, "firefox", openFirefox));
