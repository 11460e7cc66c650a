// Makes a test file fail when any promise rejection goes unhandled.
import { afterAll, afterEach, beforeAll, expect } from "vitest";

export function failOnUnhandledRejections(): void {
  const seen: unknown[] = [];
  const record = (reason: unknown) => {
    seen.push(reason);
  };
  beforeAll(() => {
    process.on("unhandledRejection", record);
  });
  afterEach(async () => {
    // give rejections of the test's last turn the chance to be reported
    await new Promise((resolve) => setImmediate(resolve));
    const reasons = seen.splice(0);
    expect(reasons).toEqual([]);
  });
  afterAll(() => {
    process.off("unhandledRejection", record);
  });
}
