// What the request thread and the delivery thread of one server process tell each other.

export interface DeliveryThreadData {
  /** PostgreSQL, when set; otherwise the SQLite file */
  databaseUrl: string | undefined;
  sqliteFile: string;
  allowPrivate: boolean;
  timeoutMs: number;
}

export type ToDeliveryThread =
  | { type: 'busy'; busy: boolean }
  /** a change wrote to the outbox and has committed by now */
  | { type: 'wake' }
  /** finish the posts in flight, write their outcomes, close the connection */
  | { type: 'stop' };

export type FromDeliveryThread = { type: 'log'; fields: Record<string, unknown>; message: string };
