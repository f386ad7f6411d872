import type pg from 'pg';

type Parser = (text: string) => unknown;

/** What a named statement's rows look like on one connection: field names, their parsers, an empty row. */
interface RowShape {
  names: string[];
  parsers: Parser[];
  empty: Record<string, null>;
}

/** The connection's internals a statement is sent through (the driver's own, untyped). */
interface WireConnection extends pg.Connection {
  parsedStatements: Record<string, string>;
}

/** Row shapes per connection and statement name, learnt from the first run's description. */
const shapesOf = new WeakMap<WireConnection, Map<string, RowShape>>();

interface Field {
  name: string;
  dataTypeID: number;
}

/**
 * One run of a named statement on a pooled connection, handed to the driver's `query` as its own
 * submittable. The driver's query object asks the server to describe the result at every run and
 * rebuilds the field list, parsers and row template from that answer; a named statement's result
 * never changes on its connection (the server refuses a plan whose result would), so its shape is
 * learnt at the first run there and the later runs send only bind, execute and sync. Rows are
 * built as the driver builds them: every field, by name, through the pool's type parsers.
 */
export class KeptRead<R> implements pg.Submittable {
  readonly name: string;
  readonly text: string;
  private readonly values: unknown[];
  private readonly types: pg.CustomTypesConfig;
  private readonly prepareValue: (value: unknown) => unknown;
  private readonly done: (error: Error | undefined, rows: R[]) => void;
  private shapes: Map<string, RowShape> | undefined;
  private shape: RowShape | undefined;
  private readonly rows: R[] = [];
  private failure: Error | undefined;
  private finished = false;

  constructor(
    statement: { name: string; text: string; values: unknown[] },
    driver: { types: pg.CustomTypesConfig; prepareValue: (value: unknown) => unknown },
    done: (error: Error | undefined, rows: R[]) => void,
  ) {
    this.name = statement.name;
    this.text = statement.text;
    this.values = statement.values;
    this.types = driver.types;
    this.prepareValue = driver.prepareValue;
    this.done = done;
  }

  submit(connection: pg.Connection): void {
    const wire = connection as WireConnection;
    let shapes = shapesOf.get(wire);
    if (!shapes) shapesOf.set(wire, (shapes = new Map()));
    this.shapes = shapes;
    this.shape = shapes.get(this.name);
    // One segment on the socket for the whole exchange, as the driver sends its own.
    wire.stream.cork?.();
    try {
      if (!wire.parsedStatements[this.name]) wire.parse({ text: this.text, name: this.name, types: [] }, false);
      wire.bind({ statement: this.name, values: this.values as string[], valueMapper: this.prepareValue }, false);
      if (!this.shape) wire.describe({ type: 'P', name: '' }, false);
      wire.execute({ portal: '' }, false);
      wire.sync();
    } catch (error) {
      // A value the driver cannot send; nothing was executed.
      this.handleError(error as Error);
    } finally {
      wire.stream.uncork?.();
    }
  }

  handleRowDescription(message: { fields: Field[] }): void {
    const names = message.fields.map((field) => field.name);
    const empty: Record<string, null> = {};
    for (const name of names) empty[name] = null;
    this.shape = {
      names,
      parsers: message.fields.map((field) => this.types.getTypeParser(field.dataTypeID, 'text') as Parser),
      empty,
    };
    this.shapes?.set(this.name, this.shape);
  }

  handleDataRow(message: { fields: Array<string | null> }): void {
    if (this.failure || !this.shape) return;
    const { names, parsers, empty } = this.shape;
    const row: Record<string, unknown> = { ...empty };
    const raw = message.fields;
    try {
      for (let i = 0; i < raw.length; i++) {
        const text = raw[i];
        if (text !== null) row[names[i]] = parsers[i](text);
      }
    } catch (error) {
      // A value a parser refuses (a number too large to hold exactly) fails the statement.
      this.failure = error as Error;
      return;
    }
    this.rows.push(row as R);
  }

  handleCommandComplete(): void {}

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: pg.Connection & { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {}

  handleError(error: Error): void {
    this.finish(error);
  }

  handleReadyForQuery(): void {
    this.finish(this.failure);
  }

  private finish(error: Error | undefined): void {
    if (this.finished) return;
    this.finished = true;
    this.done(error, this.rows);
  }
}
