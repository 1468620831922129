/**
 * The writer, in a process of its own: on a fixed tick (`every` ms) an operator files a
 * report and a repairer records a visit on it, turn about, through the API, as the app
 * sends them; a tick that comes while a write is still under way is counted and skipped.
 * Started with its plan as JSON in argv[2]; `{ stop: true }` ends it, and it answers
 * `{ written, skipped }`. A refused write ends it with an error.
 */
import { API_PREFIX, Url } from '../../contract/Url';

export interface WriterPlan {
  base: string;
  every: number;
  machineId: number;
  operator: { userId: number; token: string };
  repairer: { userId: number; token: string };
}

const plan = JSON.parse(process.argv[2]!) as WriterPlan;
const api = (urlPath: string) => plan.base + API_PREFIX + urlPath;

async function postForm(url: string, token: string, record: Record<string, string | number>) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { AUTH_TOKEN: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(
      Object.entries(record).map(([name, value]) => [name, String(value)]),
    ).toString(),
  });
  return { status: response.status, body: await response.text() };
}

let written = 0;
let skipped = 0;
let writing = false;
let reportId = 0;

async function writeOnce(): Promise<void> {
  const answer =
    written % 2 === 0
      ? await postForm(api(Url.RepairUrl), plan.operator.token, {
          equipmentId: plan.machineId,
          operationuserId: plan.operator.userId,
          repairContent: '压测报修',
          repairType: 'null',
        })
      : await postForm(api(Url.insertMaintenance), plan.repairer.token, {
          userId: plan.repairer.userId,
          repairId: reportId,
          maintenanceProgress: 'STATUS1',
          status: 'STATE2',
          maintenanceContent: '压测维修',
          sparePartNumList: '',
          stopTime: '1',
          repairForTime: '1',
          sparePartWaitTime: '0',
          maintenanceEndTime: '2026-01-05 12:00:00',
        });
  if (answer.status !== 200) throw new Error(`a write was refused: ${answer.body}`);
  if (written % 2 === 0)
    reportId = (JSON.parse(answer.body) as { data: { repairId: number } }).data.repairId;
  written += 1;
}

const tick = setInterval(() => {
  if (writing) {
    skipped += 1;
    return;
  }
  writing = true;
  writeOnce().then(
    () => (writing = false),
    (err: unknown) => {
      process.stderr.write(`writer: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}, plan.every);

process.on('message', async () => {
  clearInterval(tick);
  while (writing) await new Promise((resolve) => setTimeout(resolve, 5));
  process.send!({ written, skipped }, () => process.exit(0));
});
process.send!({ writing: true });
