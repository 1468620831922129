/**
 * CPU profiles of the servers under load, for finding where a request's time
 * goes: with BENCH_PROFILE=<folder>, the first round of each list and mode is
 * recorded by V8's sampling profiler (the servers run in the benchmark's own
 * process) into `<folder>/<list>-<mode>.cpuprofile`, which Chrome's DevTools
 * open, and its heaviest functions by self time are printed.
 */
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';

const FOLDER = process.env.BENCH_PROFILE;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
}

/** The functions with the most self time: share of the samples, name and place. */
export function heaviest(profile: Profile, count = 15): string[] {
  const byFunction = new Map<string, number>();
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const id of profile.samples) {
    const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
    const where = url
      ? `${url.replace(/^.*node_modules\//, '').replace(/^.*\/(server|bench)\//, '$1/')}:${lineNumber + 1}`
      : '';
    const key = `${functionName || '(anonymous)'} ${where}`.trim();
    byFunction.set(key, (byFunction.get(key) ?? 0) + 1);
  }
  const total = profile.samples.length;
  return [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, hits]) => `${((100 * hits) / total).toFixed(1).padStart(5)}%  ${key}`);
}

/** Runs `work` under the profiler when BENCH_PROFILE is set (and `name` not profiled yet). */
export async function profiled<T>(
  name: string,
  work: () => Promise<T>,
  log: (text: string) => void,
): Promise<T> {
  const file = FOLDER
    ? path.join(FOLDER, `${name.replace(/[^A-Za-z0-9]+/g, '-')}.cpuprofile`)
    : null;
  if (!file || fs.existsSync(file)) return work();
  fs.mkdirSync(FOLDER!, { recursive: true });
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
    session.disconnect();
    fs.writeFileSync(file, JSON.stringify(profile));
    log(`profile of ${name} (self time, ${file}):`);
    for (const line of heaviest(profile)) log(`  ${line}`);
  }
}
