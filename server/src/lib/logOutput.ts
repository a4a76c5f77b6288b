// The log's way to stdout. Lines are gathered for the rest of the event loop's turn and written
// together, in one write: a write per line (handed to libuv's thread pool, as pino's asynchronous
// writer does) cost about a third of the CPU a cheap request takes. A line is never held past its
// turn, so nothing waits for more lines to come (the start-up line goes out at once).
import { destination, type DestinationStream } from 'pino';

let stdout: DestinationStream | undefined;

/** The process's one stdout log stream (shared by every app built in it). */
export function stdoutLog(): DestinationStream {
  stdout ??= batchedPerTurn(destination({ dest: 1, sync: true }));
  return stdout;
}

/** Writes to `sink` once per turn of the event loop, what the turn logged. */
export function batchedPerTurn(sink: DestinationStream): DestinationStream {
  let pending = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending === '') return;
    const text = pending;
    pending = '';
    sink.write(text);
  };
  // what is left goes out before the process ends
  process.on('exit', flush);
  return {
    write(line: string) {
      pending += line;
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
  };
}
