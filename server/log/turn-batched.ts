import { symbols, type DestinationStream } from 'pino';

const WARN_LEVEL = 40;

interface LineSink {
  write(data: string): unknown;
}

/**
 * A log destination that writes the lines of one event-loop turn together: under load one write
 * carries many request lines instead of one each. Warnings and errors go out at once with the lines
 * before them, and the owner flushes at exit, so no error line waits in memory.
 */
export class TurnBatchedDestination implements DestinationStream {
  // pino names the level of each line here before it writes the line.
  readonly [symbols.needsMetadataGsym] = true;
  lastLevel = 0;
  private pending = '';
  private scheduled = false;
  private readonly flushLater = () => this.flushSync();

  constructor(private readonly sink: LineSink) {}

  write(line: string): void {
    this.pending += line;
    if (this.lastLevel >= WARN_LEVEL) this.flushSync();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushLater);
    }
  }

  flushSync(): void {
    this.scheduled = false;
    if (this.pending === '') return;
    const lines = this.pending;
    this.pending = '';
    this.sink.write(lines);
  }
}
