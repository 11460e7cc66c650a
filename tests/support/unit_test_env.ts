// Every unit test runs under these rules (vitest.config.ts loads this file first): a promise
// rejection nobody handled, or a call of console.error, fails the test it happened in. A test
// that expects console.error gives the spy an implementation of its own.
import { format } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";

const rejections: unknown[] = [];
const consoleErrors: string[] = [];
const recordRejection = (reason: unknown) => {
  rejections.push(reason);
};

beforeAll(() => {
  process.on("unhandledRejection", recordRejection);
});

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    consoleErrors.push(format(...args));
  });
});

afterEach(async () => {
  // give rejections of the test's last turn the chance to be reported
  await new Promise((resolve) => setImmediate(resolve));
  const reasons = rejections.splice(0);
  const errors = consoleErrors.splice(0);
  expect(reasons, "unhandled promise rejections").toEqual([]);
  expect(errors, "console.error calls").toEqual([]);
});

afterAll(() => {
  process.off("unhandledRejection", recordRejection);
});
