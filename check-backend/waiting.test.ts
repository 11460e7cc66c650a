import { afterEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "./waiting.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("a wait that says what it waits for", () => {
  it("reports progress every 5 s and gives up at the limit, saying so", async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    let gaveUp = false;
    const wait = waitFor(
      "a reply",
      new Promise(() => {}),
      15_000,
      (l) => lines.push(l),
      () => {
        gaveUp = true;
      },
    );
    const outcome = wait.catch((err: unknown) => (err as Error).message);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(lines).toEqual(["  … waiting for a reply: 5 s", "  … waiting for a reply: 10 s"]);
    expect(gaveUp).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("timed out after 15 s waiting for a reply");
    expect(gaveUp).toBe(true);
  });

  it("stops reporting once the work is done", async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    let finish: (v: string) => void = () => {};
    const wait = waitFor(
      "x",
      new Promise<string>((r) => {
        finish = r;
      }),
      15_000,
      (l) => lines.push(l),
    );
    await vi.advanceTimersByTimeAsync(6_000);
    finish("done");
    expect(await wait).toBe("done");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines).toHaveLength(1);
  });
});
