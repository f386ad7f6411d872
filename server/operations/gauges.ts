/** How the primary merges one gauge's figures from its workers. */
export type GaugeMerge = 'sum' | 'max' | 'min' | 'average' | 'first';

export interface GaugeDefinition {
  /** Prometheus name, e.g. karvello_outbox_backlog; its labels never name a shop, account or phone. */
  name: string;
  help: string;
  /** sum for a figure of each process (its connections), first or max for one of the whole database. */
  merge: GaugeMerge;
  read: () => number | Promise<number>;
}

const defined: GaugeDefinition[] = [];
const listeners: Array<(gauge: GaugeDefinition) => void> = [];

/** Adds a figure /metrics shows, read when it is asked for; any module may add one at start. */
export function addGauge(gauge: GaugeDefinition): void {
  defined.push(gauge);
  for (const listener of listeners) listener(gauge);
}

/** Calls `listener` for every gauge added so far and every one added later. */
export function eachGauge(listener: (gauge: GaugeDefinition) => void): void {
  for (const gauge of defined) listener(gauge);
  listeners.push(listener);
}
