/**
 * CPU profiles of the servers under load, for finding where a request's time
 * goes: with BENCH_PROFILE=<folder>, the server processes run with Node's
 * `--cpu-prof` (each thread, the list readers too, writes a profile there when
 * the process ends), which Chrome's DevTools open; the heaviest functions of
 * each by self time are printed. BENCH_LISTS narrows the load to the lists of
 * interest, so that a profile is theirs.
 */
import fs from 'node:fs';
import path from 'node:path';

export const PROFILE_FOLDER = process.env.BENCH_PROFILE
  ? path.resolve(process.env.BENCH_PROFILE)
  : null;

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

/** Node's options for a server process that writes its profiles into `<folder>/<name>/`. */
export function profileArgs(name: string): string[] {
  if (!PROFILE_FOLDER) return [];
  const folder = path.join(PROFILE_FOLDER, name);
  fs.mkdirSync(folder, { recursive: true });
  return ['--cpu-prof', '--cpu-prof-dir', folder, '--cpu-prof-interval', '200'];
}

/** Prints the heaviest functions of every profile written (once the processes have ended). */
export function printProfiles(log: (text: string) => void): void {
  if (!PROFILE_FOLDER) return;
  for (const name of fs.readdirSync(PROFILE_FOLDER)) {
    const folder = path.join(PROFILE_FOLDER, name);
    if (!fs.statSync(folder).isDirectory()) continue;
    for (const file of fs.readdirSync(folder).filter((f) => f.endsWith('.cpuprofile'))) {
      const profile = JSON.parse(fs.readFileSync(path.join(folder, file), 'utf8')) as Profile;
      if (profile.samples.length < 100) continue;
      log(`profile of ${name}, ${file} (${profile.samples.length} samples, self time):`);
      for (const line of heaviest(profile)) log(`  ${line}`);
    }
  }
}
