// The platform's debug log: one line per event. Secrets never reach it.
export interface DebugLog {
  print(line: string): void;
}
