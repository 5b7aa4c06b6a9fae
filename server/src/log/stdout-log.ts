import sonicBoom from 'sonic-boom';

// The package's module is the class itself; its typings say so only under some module resolutions.
type SonicBoomClass = typeof import('sonic-boom').SonicBoom;
const SonicBoom = sonicBoom as unknown as SonicBoomClass;
let stdoutLines: InstanceType<typeof SonicBoom> | undefined;
/** The lines of this turn of the event loop, written together at its end. */
let pending = '';

function writePending(): void {
  const lines = pending;
  pending = '';
  stdoutLines?.write(lines);
}

/**
 * The service's lines to standard output without blocking a request on the write: they are buffered
 * and written in the background, and what is still buffered goes out when the process exits. The lines
 * of one turn go in one write: a write per line was ~3% of the service's CPU under the read bench.
 */
export function logToStdout(line: string): void {
  if (stdoutLines === undefined) {
    const destination = new SonicBoom({ fd: 1, sync: false });
    stdoutLines = destination;
    process.on('exit', () => {
      try {
        writePending();
        destination.flushSync();
      } catch {
        // A closed or full output: nothing more can be said.
      }
    });
  }
  if (pending === '') setImmediate(writePending);
  pending += `${line}\n`;
}
