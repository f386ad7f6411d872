/** Stands in for the browser's EventSource in page tests: connects nowhere, lets a test send events. */
export class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((message: MessageEvent) => void) | null = null;
  closed = false;

  constructor(
    readonly url: string | URL,
    readonly options: EventSourceInit = {},
  ) {
    FakeEventSource.opened.push(this);
  }

  close(): void {
    this.closed = true;
  }

  /** Delivers one event as the server would send it. */
  send(id: string, data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(data), lastEventId: id }));
  }
}

/** The streams open now. */
export const openStreams = () => FakeEventSource.opened.filter((source) => !source.closed);
