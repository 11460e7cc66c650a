// Installs Debian packages that the tests need, when that can be done without asking: as root,
// on a machine with apt-get. Each ensure-* script says itself what is missing and how to get it
// when it cannot.
import { execFileSync } from "node:child_process";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { commandRuns } from "./executable.ts";

/** Whether this process may install Debian packages (root with apt-get). */
export function canInstallDebianPackages(): boolean {
  return process.getuid?.() === 0 && commandRuns("apt-get", ["--version"]);
}

/**
 * Installs the packages with apt-get, without recommends. `withoutServices` keeps Debian from
 * starting a service the package brings (an nginx on port 80, which may be taken).
 */
export function installDebianPackages(
  packages: readonly string[],
  options: { recommends?: boolean; withoutServices?: boolean } = {},
): void {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // policy-rc.d answering 101 forbids starting services; only where no policy exists already
  const policy = "/usr/sbin/policy-rc.d";
  const ownPolicy = options.withoutServices === true && !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, "#!/bin/sh\nexit 101\n", { mode: 0o755 });
  try {
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    const recommends = options.recommends === true ? [] : ["--no-install-recommends"];
    execFileSync("apt-get", ["install", "-y", "-qq", ...recommends, ...packages], {
      stdio: "inherit",
      env,
    });
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
}
