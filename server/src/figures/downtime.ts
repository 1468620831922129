/**
 * Downtime, the one definition every figure uses (停机时长): the time a machine was
 * stopped, from its stops (stops/): a report filed as 停机 stops it from the filing until a
 * visit sets it running or finishes the report (stops/reportStops.ts); downtime typed on
 * another report's visit is a stop ending when the visit was recorded; the operator's and
 * the console's stops come with their reasons. Overlapping stops of one machine count
 * once (stops/merge.ts); the summaries keep what the stops add (stops/stopFigures.ts), and
 * the stops still running are added when a page is read (stops/live.ts).
 */
import type { Urgency } from '../../../contract/urgency';

export const STOP_URGENCY: Urgency = 'stop';
