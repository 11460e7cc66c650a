// The pairing screen's state against a real local HTTP server standing in for the backend.
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import {
  HttpTestServer,
  type Reply,
  type SeenRequest,
  sendReply,
} from "../../../tests/support/http_test_server.ts";
import { updatesHeld, whenUpdatesFree } from "../../platform/update_guard.ts";
import { _SetupScreenState, type OnPaired } from "./setup_state.ts";
import { SetupTexts } from "./setup_texts.ts";

/**
 * One server for the whole run: started once, shared by every test, with its record of requests
 * emptied between tests.
 */
let server: HttpTestServer;
/**
 * Set by a test before it types a code. Nothing puts the throwing default back afterwards, so a
 * test that expects a request has to set its own answer.
 */
let answer: (request: SeenRequest) => Reply | Promise<Reply> = () => {
  throw new Error("no reply set");
};
/**
 * Looked up at call time, because `server` is assigned only once beforeAll has run.
 */
const received = () => server.seen;
const bodyOf = (request: SeenRequest) => request.body.toString("utf8");

beforeAll(async () => {
  server = await HttpTestServer.start();
  // Reads `answer` afresh for each request, so tests swap replies without touching the server.
  // Awaiting it lets a test hold a reply back with a deferred promise.
  server.respond = async (request, res) => {
    const reply = await answer(request);
    // no kept-alive sockets that a later test could find closed under it
    sendReply(res, { ...reply, headers: { Connection: "close" } });
  };
});

afterEach(async () => {
  // Counts such as `toHaveLength(1)`, and the index twoAttempts derives from the number of
  // requests seen, rely on starting from zero in every test.
  server.seen.splice(0);
  // until Node's fetch has seen a socket closed, it may still hand it (that of an exchange it
  // aborted mid-body) to the next test's request
  await server.dropConnections();
});

afterAll(() => server.close());

/**
 * `contentType` only labels the reply; the body is the same JSON text whatever it says. The
 * charset cases depend on that mismatch.
 */
const json = (status: number, value: unknown, contentType = "application/json; charset=utf-8") => ({
  status,
  contentType,
  body: JSON.stringify(value),
});

function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A state whose boxes report focus requests into `focused`. */
function makeState(onPaired: OnPaired, timeLimitMs = 5_000) {
  // Five seconds is far more than a local reply needs, so only a test that passes its own limit
  // runs into the time-out.
  const state = new _SetupScreenState(onPaired, { origin: server.origin, timeLimitMs });
  const focused: number[] = [];
  // Stands in for the view's input elements: `focused` collects box indexes in the order the state
  // asked for focus.
  state._focusNodes.forEach((node, i) => {
    node.attach({ focus: () => focused.push(i) });
  });
  const rebuilds = { count: 0 };
  state.subscribe(() => rebuilds.count++);
  return { state, focused, rebuilds };
}

function type(state: _SetupScreenState, digits: string): void {
  // One edit per box, as a user would make them. For "12345" the edits at 0 to 3 move focus on,
  // and the one at 4 completes the code and starts the attempt before this function returns.
  [...digits].forEach((d, i) => {
    state._onPinChanged(d, i);
  });
}

/** Resolves once the state satisfies `ok`, checked at every rebuild. */
function until(state: _SetupScreenState, ok: (s: _SetupScreenState) => boolean): Promise<void> {
  return new Promise((done) => {
    // Subscribers hear only of later changes, so a condition that already holds must be caught
    // here or the wait would never end.
    if (ok(state)) return done();
    const off = state.subscribe(() => {
      if (ok(state)) {
        off();
        done();
      }
    });
  });
}

const snap = (state: _SetupScreenState) => state.getSnapshot();
const EMPTY = ["", "", "", "", ""];

/**
 * Watches the state's exchanges through the real fetch: how many it started, and a wait for
 * all of them to have read their whole reply (or failed), plus the turn that applies it.
 */
function watchExchanges() {
  const ends: Promise<void>[] = [];
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock again.
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    // A placeholder for the type checker: the promise below swaps in its own resolver before the
    // real fetch is called.
    let ended = () => {};
    ends.push(
      new Promise<void>((resolve) => {
        ended = resolve;
      }),
    );
    // The clone is made before the response is handed on, since a body that is already being read
    // can no longer be cloned.
    return realFetch(input, init).then(
      (response) => {
        // a second reader of the same bytes: done once the whole reply has arrived
        response.clone().arrayBuffer().then(ended, ended);
        return response;
      },
      (error: unknown) => {
        // A fetch that fails has no body to wait for, so it counts as ended here; otherwise
        // `allEnded` would hang. The error is passed on, so the state sees the same failure as
        // without the spy.
        ended();
        throw error;
      },
    );
  });
  // Runs when the test fails too, so the spy can't leak into the next one. It also means this
  // helper must be called from inside a running test.
  onTestFinished(() => spy.mockRestore());
  return {
    started: () => spy.mock.calls.length,
    async allEnded(): Promise<void> {
      // Covers the exchanges started up to this call; one started later isn't waited for.
      await Promise.all(ends);
      // Promise callbacks already queued run before a setImmediate callback, which gives the
      // state's own reading of the reply its turn.
      await new Promise((applied) => setImmediate(applied));
    },
  };
}

/**
 * `paired` holds the arguments of onPaired in order, `message` the text left on the screen. The
 * tests tell them apart with `"paired" in outcome`.
 */
type Outcome = { paired: [string, string, string | null] } | { message: string };

// Each case runs a whole attempt, from the typed digits to the resting state. Failures end in one
// of three texts: the reply's own msg, `invalidCode` for a refusal without one, or
// `connectionFailed` for whatever throws on the way.
describe("the reply decides the outcome", () => {
  // For bodies written by hand because JSON.stringify can't produce them, such as a repeated key.
  // The id 9007199254740993123 is another: it lies above 2^53, where a JavaScript number would
  // round it, so the expected string shows that its digits survive.
  const utf8 = "application/json; charset=utf-8";
  // An empty msg stays empty because `??` replaces only null and undefined. "ç" is the two bytes
  // C3 A7 in UTF-8, which read as ISO-8859-1 give "Ã§"; the byte FF can't occur in UTF-8 at all.
  // The oversized name has 600,000 characters but 1,200,000 bytes, so it passes the limit of
  // 1,048,576 only when bytes are counted.
  test.each<[string, Reply, Outcome]>([
    [
      "200, success true, string id",
      json(200, { success: true, businessId: "b-7", businessName: "Merkez" }),
      { paired: ["b-7", "Merkez", null] },
    ],
    [
      "200, success true, with a device key",
      json(200, { success: true, businessId: "b-7", businessName: "M", deviceKey: "k_1" }),
      { paired: ["b-7", "M", "k_1"] },
    ],
    [
      "200, success true, with a device key that no header can carry",
      json(200, { success: true, businessId: "b-7", businessName: "M", deviceKey: "k 1" }),
      { message: SetupTexts.connectionFailed },
    ],
    [
      "200, success true, id 42 and no name",
      { status: 200, contentType: utf8, body: '{"success":true,"businessId":42}' },
      { paired: ["42", "", null] },
    ],
    [
      "200, success true, a 19-digit id",
      { status: 200, contentType: utf8, body: '{"success":true,"businessId":9007199254740993123}' },
      { paired: ["9007199254740993123", "", null] },
    ],
    [
      "200, success true, no id",
      json(200, { success: true, businessName: "Şube" }),
      { paired: ["", "Şube", null] },
    ],
    [
      "201, success true",
      json(201, { success: true, businessId: "b-7" }),
      { message: SetupTexts.invalidCode },
    ],
    ['success "true"', json(200, { success: "true" }), { message: SetupTexts.invalidCode }],
    ["success 1", json(200, { success: 1 }), { message: SetupTexts.invalidCode }],
    [
      "refusal with a msg",
      json(400, { success: false, msg: "Kodun süresi dolmuş." }),
      { message: "Kodun süresi dolmuş." },
    ],
    ["refusal with an empty msg", json(400, { success: false, msg: "" }), { message: "" }],
    [
      "refusal with msg null",
      json(400, { success: false, msg: null }),
      { message: SetupTexts.invalidCode },
    ],
    [
      "refusal with a number as msg",
      json(400, { success: false, msg: 5 }),
      { message: SetupTexts.connectionFailed },
    ],
    [
      "refusal with an object as msg",
      json(400, { success: false, msg: { tr: "x" } }),
      { message: SetupTexts.connectionFailed },
    ],
    [
      "an HTML page",
      { status: 502, contentType: "text/html", body: "<html><body>Bad Gateway</body></html>" },
      { message: SetupTexts.connectionFailed },
    ],
    [
      "an empty body",
      { status: 200, contentType: utf8, body: "" },
      { message: SetupTexts.connectionFailed },
    ],
    ["a JSON list", json(200, [{ success: true }]), { message: SetupTexts.connectionFailed }],
    ["a JSON string", json(200, "ok"), { message: SetupTexts.connectionFailed }],
    ["a JSON number", json(200, 1), { message: SetupTexts.connectionFailed }],
    ["JSON null", json(400, null), { message: SetupTexts.connectionFailed }],
    [
      "UTF-8 JSON without a charset",
      json(
        200,
        { success: true, businessId: "1", businessName: "Çamlıca Şube" },
        "application/json",
      ),
      { paired: ["1", "Çamlıca Şube", null] },
    ],
    [
      "Latin-1 bytes under charset=ISO-8859-1",
      {
        status: 200,
        contentType: "application/json; charset=ISO-8859-1",
        body: Buffer.from('{"success":true,"businessId":"1","businessName":"Çiçek"}', "latin1"),
      },
      { paired: ["1", "Çiçek", null] },
    ],
    [
      "UTF-8 bytes under a non-JSON type without charset (read as ISO-8859-1)",
      json(400, { success: false, msg: "ç" }, "text/plain"),
      { message: "Ã§" },
    ],
    [
      "malformed bytes under charset=utf-8",
      { status: 400, contentType: utf8, body: Buffer.from([0x7b, 0xff, 0x7d]) },
      { message: SetupTexts.connectionFailed },
    ],
    [
      "a byte above 127 under charset=US-ASCII",
      {
        status: 400,
        contentType: "application/json; charset=US-ASCII",
        body: Buffer.from('{"msg":"\xe7"}', "latin1"),
      },
      { message: SetupTexts.connectionFailed },
    ],
    [
      "a repeated key keeps its last value",
      { status: 200, contentType: utf8, body: '{"success":false,"businessId":"9","success":true}' },
      { paired: ["9", "", null] },
    ],
    [
      "a reply beyond the 1 MiB size limit",
      json(200, { success: true, businessId: "1", businessName: "ş".repeat(600_000) }),
      { message: SetupTexts.connectionFailed },
    ],
    [
      "an unparsable Content-Type",
      { status: 200, contentType: "json", body: '{"success":true,"businessId":"1"}' },
      { message: SetupTexts.connectionFailed },
    ],
  ])("%s", async (_name, reply, outcome) => {
    answer = () => reply;
    const onPaired = vi.fn<OnPaired>(async () => {});
    const { state, focused } = makeState(onPaired);
    type(state, "12345");
    // Can be checked without waiting: `_submit` sets the flag and takes the update hold before its
    // first await.
    expect(snap(state)._isSubmitting).toBe(true);
    expect(updatesHeld()).toBe(true);
    // The hold is released in the `finally` of `_submit`, after its last patch, so this wait ends
    // when the attempt is completely over.
    await whenUpdatesFree();

    if ("paired" in outcome) {
      // Comparing the whole call list also proves that onPaired ran just once.
      expect(onPaired.mock.calls).toEqual([outcome.paired]);
      // After an acceptance `_submit` returns without another patch: the digits and the submitting
      // flag stay until the owner replaces the screen.
      expect(snap(state)).toEqual({
        _controllers: ["1", "2", "3", "4", "5"],
        _isSubmitting: true,
        _errorMessage: null,
      });
      // Four moves for five digits, as the last box has no next one.
      expect(focused).toEqual([1, 2, 3, 4]);
    } else {
      expect(onPaired).not.toHaveBeenCalled();
      expect(snap(state)).toEqual({
        _controllers: EMPTY,
        _isSubmitting: false,
        _errorMessage: outcome.message,
      });
      // The final 0 comes from `_clearPin`, which sends the user back to the first box.
      expect(focused).toEqual([1, 2, 3, 4, 0]);
    }
  });
});

describe("one attempt", () => {
  test("puts the code on the wire as a cookie-less JSON POST", async () => {
    answer = () => json(400, { success: false });
    const { state } = makeState(async () => {});
    type(state, "12345");
    await whenUpdatesFree();
    expect(received()).toHaveLength(1);
    const [request] = received();
    const headers: [string, string][] = [];
    // Node keeps raw headers as one flat list of name, value, name, value, hence the step of 2.
    // Unlike the parsed headers it keeps duplicates, so a header sent twice would show up below.
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      headers.push([request.rawHeaders[i].toLowerCase(), request.rawHeaders[i + 1]]);
    }
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/api/attendance/pair");
    expect(bodyOf(request)).toBe('{"pairingCode":"12345"}');
    expect(headers.filter(([name]) => name === "content-type")).toEqual([
      ["content-type", "application/json; charset=utf-8"],
    ]);
    // `{"pairingCode":"12345"}` is 23 bytes: 13 for the quoted key, 7 for the quoted code, and 3
    // for the braces and colon.
    expect(headers.filter(([name]) => name === "content-length")).toEqual([
      ["content-length", "23"],
    ]);
    expect(headers.some(([name]) => name === "cookie")).toBe(false);
  });

  test("with fewer than five digits only asks for the whole code", async () => {
    const exchanges = watchExchanges();
    const { state, focused } = makeState(async () => {});
    state._onPinChanged("1", 0);
    state._onPinChanged("2", 1);
    // Called directly, because two digits don't complete the entry and so no edit starts an
    // attempt.
    await state._submit();
    expect(snap(state)).toEqual({
      _controllers: ["1", "2", "", "", ""],
      _isSubmitting: false,
      _errorMessage: SetupTexts.incompleteCode,
    });
    // Only the two edits moved the focus: an incomplete code keeps its digits and isn't sent back
    // to the first box.
    expect(focused).toEqual([1, 2]);
    expect(updatesHeld()).toBe(false);
    // Counted at fetch itself, since a request could have been started without having reached the
    // server yet.
    expect(exchanges.started()).toBe(0);
    expect(received()).toEqual([]);
  });

  test("gives up at the time limit and drops a later acceptance", async () => {
    const late = deferred<Reply>();
    answer = () => late.promise;
    const exchanges = watchExchanges();
    const onPaired = vi.fn<OnPaired>(async () => {});
    const { state } = makeState(onPaired, 150);
    type(state, "12345");
    // The state's last patch resolves this wait, and `_submit` runs on to its `finally` before the
    // test resumes. That is why the hold can be checked as gone right below.
    await until(state, (s) => !s._isSubmitting);
    expect(snap(state)._errorMessage).toBe(SetupTexts.connectionFailed);
    expect(snap(state)._controllers).toEqual(EMPTY);
    expect(updatesHeld()).toBe(false);

    late.resolve(json(200, { success: true, businessId: "late", businessName: "Geç" }));
    // Both waits are needed: first the server sends the late reply, then the client reads it to
    // the end. Without them the checks below would pass before the acceptance had any chance to do
    // harm.
    await server.replySent;
    await exchanges.allEnded();
    expect(exchanges.started()).toBe(1);
    expect(onPaired).not.toHaveBeenCalled();
    expect(snap(state)._errorMessage).toBe(SetupTexts.connectionFailed);
  });

  test("counts a failing onPaired as a failed connection", async () => {
    answer = () => json(200, { success: true, businessId: "b-1", businessName: "Merkez" });
    // onPaired is awaited in the same `try` as the request, so its rejection takes the same path
    // as a network error.
    const { state, focused } = makeState(async () => {
      throw new Error("storage full");
    });
    type(state, "12345");
    await whenUpdatesFree();
    expect(snap(state)).toEqual({
      _controllers: EMPTY,
      _isSubmitting: false,
      _errorMessage: SetupTexts.connectionFailed,
    });
    expect(focused.at(-1)).toBe(0);
  });

  test("calls the onPaired handed over last", async () => {
    answer = () => json(200, { success: true, businessId: "b-1", businessName: "Merkez" });
    const first = vi.fn<OnPaired>(async () => {});
    const second = vi.fn<OnPaired>(async () => {});
    const { state } = makeState(first);
    // `_submit` reads the callback only when the verdict is in, so the one set last is used.
    state.setOnPaired(second);
    type(state, "12345");
    await whenUpdatesFree();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith("b-1", "Merkez", null);
  });
});

describe("overlapping attempts", () => {
  /** Two attempts: "12345", then box 4 replaced by 6 while the first waits. */
  async function twoAttempts(onPaired: OnPaired) {
    const replies = [deferred<Reply>(), deferred<Reply>()];
    answer = () => {
      // The request being answered is already counted in `received()`, so the first one gets
      // `replies[0]` and the second `replies[1]`.
      const next = replies[received().length - 1];
      return next.promise;
    };
    const made = makeState(onPaired);
    type(made.state, "12345");
    // The entry still holds five digits after this edit, so it starts a second attempt, with
    // "12346", beside the first.
    made.state._onPinChanged("6", 4);
    await vi.waitFor(() => expect(received()).toHaveLength(2));
    // Also pins the arrival order, on which the pairing of replies with attempts rests.
    expect(received().map(bodyOf)).toEqual(['{"pairingCode":"12345"}', '{"pairingCode":"12346"}']);
    return { ...made, replies };
  }

  test.each<[string, Reply, Outcome & { submitting: boolean }]>([
    [
      "the second fails later",
      { status: 500, contentType: "text/html", body: "<html></html>" },
      { message: SetupTexts.connectionFailed, submitting: false },
    ],
    [
      "the second is accepted later",
      json(200, { success: true, businessId: "b-2", businessName: "Şube 2" }),
      { paired: ["b-2", "Şube 2", null], submitting: false },
    ],
  ])("the first refused while %s", async (_name, secondReply, outcome) => {
    const onPaired = vi.fn<OnPaired>(async () => {});
    const { state, focused, replies } = await twoAttempts(onPaired);

    replies[0].resolve(json(400, { success: false, msg: "Kod yanlış." }));
    // Both attempts write to the same boxes, flag and message, so the first refusal resets them
    // while the second is still waiting.
    await until(state, (s) => !s._isSubmitting);
    expect(snap(state)).toEqual({
      _controllers: EMPTY,
      _isSubmitting: false,
      _errorMessage: "Kod yanlış.",
    });
    expect(focused.at(-1)).toBe(0);
    expect(updatesHeld()).toBe(true); // the second still holds

    replies[1].resolve(secondReply);
    // Holds are counted per attempt, so this resolves only when the second one has ended too.
    await whenUpdatesFree();
    if ("paired" in outcome) {
      expect(onPaired.mock.calls).toEqual([outcome.paired]);
      // An acceptance patches nothing after its reply, so the first attempt's message is still
      // there.
      expect(snap(state)._errorMessage).toBe("Kod yanlış.");
    } else {
      expect(onPaired).not.toHaveBeenCalled();
      expect(snap(state)._errorMessage).toBe(outcome.message);
    }
    expect(snap(state)._isSubmitting).toBe(outcome.submitting);
  });

  test("an attempt ending after the screen was replaced leaves the released state alone", async () => {
    const replaced = deferred<void>();
    // Filled in later, because the callback has to exist before the state it disposes of.
    let screen: _SetupScreenState | null = null;
    // the accepted attempt's onPaired replaces the screen, as the entry screen does
    const { state, replies } = await twoAttempts(async () => {
      // Disposes before resolving, so the snapshot taken after `replaced` is that of a released
      // state.
      screen?.dispose();
      replaced.resolve();
    });
    screen = state;
    replies[0].resolve(json(200, { success: true, businessId: "b-1", businessName: "Merkez" }));
    await replaced.promise;
    const released = snap(state);

    replies[1].resolve(json(400, { success: false, msg: "Kod yanlış." }));
    // Disposing doesn't drop the second attempt's hold; its `finally` does, even on the early
    // return for a disposed state.
    await whenUpdatesFree();
    // The same object, not just equal content: the late refusal neither cleared the boxes nor
    // wrote its message.
    expect(snap(state)).toBe(released);
    expect(released).toEqual({
      _controllers: ["1", "2", "3", "4", "6"],
      _isSubmitting: true,
      _errorMessage: null,
    });
  });
});
