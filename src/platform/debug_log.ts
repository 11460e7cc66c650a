// The debug log: one console line per call. Never shown on screen.
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => {
  console.log(line);
};
