// What `npm start` says when it cannot listen on the chosen port.

export function listenProblem(err: unknown, port: number): string {
  // A null or undefined error gives an undefined code here and so reaches the general sentence at
  // the end.
  const code = (err as NodeJS.ErrnoException | null)?.code;
  // The suggestion must differ from the port that just failed: 8080 leads to 8081, while 80 or
  // 9000 leads to 8080.
  const other = port === 8080 ? 8081 : 8080;
  const instead = `choose another one, e.g. PORT=${other} npm start`;
  if (code === "EADDRINUSE") {
    return `Port ${port} is already in use; stop the other program or ${instead}.`;
  }
  if (code === "EACCES" || code === "EPERM") {
    const why = port < 1024 ? "ports below 1024 need administrator rights" : "permission denied";
    return `Port ${port} cannot be used (${why}); ${instead}.`;
  }
  return `Cannot listen on port ${port}: ${err instanceof Error ? err.message : String(err)}`;
}
