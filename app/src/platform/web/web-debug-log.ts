import type { DebugLog } from '../debug-log';

/** The debug log in a browser: the console, plus the latest lines in memory for tests to read. */
export class WebDebugLog implements DebugLog {
  private readonly buffer: string[] = [];

  constructor(private readonly capacity = 1000) {}

  print(line: string): void {
    console.log(line);
    this.buffer.push(line);
    if (this.buffer.length > this.capacity) this.buffer.splice(0, this.buffer.length - this.capacity);
  }

  /** The kept lines, oldest first. */
  lines(): readonly string[] {
    return [...this.buffer];
  }

  clear(): void {
    this.buffer.length = 0;
  }
}
