// Builds the Android and iOS bundles into a temporary folder and throws them
// away: the check that an import meant for one platform (a `.web.ts` variant, a
// native-only module) has not broken the other ones. Offline, about a minute each.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const platforms = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['android', 'ios'];

for (const platform of platforms) {
  const out = mkdtempSync(join(tmpdir(), `brinmoor-${platform}-`));
  const started = Date.now();
  console.log(`native bundle: ${platform} …`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  rmSync(out, { recursive: true, force: true });
  if (run.status !== 0) {
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    console.error(`native bundle: ${platform} failed`);
    process.exit(run.status ?? 1);
  }
  console.log(
    `native bundle: ${platform} built in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}
