/**
 * A machine's stops merged: stops that overlap make one stretch of downtime (a cluster),
 * counted once, so that a machine is never down longer than the time there was. Inside a
 * cluster each moment goes to the stop that began first among those under way then (the
 * machine was already down for that reason when the next one began); its module goes with
 * it. A stop still running lasts until the cut it is counted to.
 *
 * Clusters are what the summaries are kept by: a change of one stop changes the clusters
 * it touches and no other, so taking away what they added and adding what they add after
 * the change keeps every sum exact (stopFigures.ts).
 */

export interface StopSpan {
  id: number;
  start: number;
  /** Null while it runs. */
  end: number | null;
  reason: string;
  module: string;
}

export interface Cluster {
  stops: StopSpan[];
  start: number;
  /** Null when one of its stops still runs. */
  end: number | null;
}

export interface Segment {
  start: number;
  end: number;
  reason: string;
  module: string;
}

const endOf = (stop: { end: number | null }) => stop.end ?? Infinity;

/** Whether the stop lasts any time at all (a stop ending where it began counts nowhere). */
export const lasts = (stop: StopSpan): boolean => endOf(stop) > stop.start;

const earlier = (a: StopSpan, b: StopSpan) => a.start - b.start || a.id - b.id;

/** The clusters of a machine's stops, earliest first; two stops that only touch stay apart. */
export function clustersOf(stops: readonly StopSpan[]): Cluster[] {
  const clusters: Cluster[] = [];
  let current: Cluster | null = null;
  let reach = -Infinity;
  for (const stop of stops.filter(lasts).sort(earlier)) {
    if (current && stop.start < reach) {
      current.stops.push(stop);
      reach = Math.max(reach, endOf(stop));
    } else {
      current = { stops: [stop], start: stop.start, end: null };
      clusters.push(current);
      reach = endOf(stop);
    }
    current.end = reach === Infinity ? null : reach;
  }
  return clusters;
}

/**
 * The cluster's time by reason, up to `cut` for a cluster that still runs (nothing after
 * it): the stretches in time order, each with the stop that owns it.
 */
export function segmentsOf(cluster: Cluster, cut = Infinity): Segment[] {
  const stops = [...cluster.stops].sort(earlier);
  const bounds = [
    ...new Set(stops.flatMap((stop) => [stop.start, Math.min(endOf(stop), cut)])),
  ].sort((a, b) => a - b);
  const segments: Segment[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const from = bounds[i]!;
    const to = bounds[i + 1]!;
    if (from >= cut) break;
    // The first-begun stop still under way at `from` owns the stretch to the next bound.
    const owner = stops.find((stop) => stop.start <= from && endOf(stop) > from);
    if (!owner) continue;
    const last = segments.at(-1);
    if (last && last.end === from && last.reason === owner.reason && last.module === owner.module)
      last.end = to;
    else segments.push({ start: from, end: to, reason: owner.reason, module: owner.module });
  }
  return segments;
}

/** The downtime of stops taken together, merged, to `cut` for those still running. */
export function mergedLength(stops: readonly StopSpan[], cut: number): number {
  let total = 0;
  for (const cluster of clustersOf(stops))
    total += Math.max(0, Math.min(cluster.end ?? cut, cut) - Math.min(cluster.start, cut));
  return total;
}
