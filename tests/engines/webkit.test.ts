// The kiosk's whole flow in WebKitGTK's MiniBrowser, the engine of Safari on every iPad.
import { test } from "node:test";
import { runKioskFlow } from "./kiosk_flow.ts";
import { openWebKit } from "./webkit.ts";

test("WebKit", { timeout: 180_000 }, (t) => runKioskFlow(t, "webkit", openWebKit));
