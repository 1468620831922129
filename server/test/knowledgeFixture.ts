/**
 * Finished repairs for the fault knowledge tests, made as the app makes them: a report
 * filed with its module, alarm number and description, taken up, and a visit that
 * finishes it naming its codes.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { Url } from '../../contract/Url';
import type { SignInRecord } from '../../contract/records';
import { post, signIn, type TestCompany } from './helpers';

export interface RepairStory {
  module?: string;
  alarm?: string;
  report?: string;
  cause?: string;
  action?: string;
  phenomenon?: string;
  visit?: string;
}

export async function knowledgeWorld(app: FastifyInstance, company: TestCompany) {
  const { db } = app.services;
  const operator = await signIn(app, company.operator.phone);
  const admin = await signIn(app, company.admin.phone);
  const labels = new Map(
    (
      await db
        .selectFrom('fault_codes')
        .select(['id', 'kind', 'label'])
        .where('company_id', '=', company.id)
        .execute()
    ).map((row) => [`${row.kind}:${row.label}`, String(row.id)]),
  );
  /** The id of a code of the company's lists, by its kind and label. */
  const code = (kind: 'phenomenon' | 'cause' | 'action', label: string) => {
    const id = labels.get(`${kind}:${label}`);
    assert.ok(id, `${kind} ${label}`);
    return id;
  };
  const file = async (machineId: number, story: RepairStory, who: SignInRecord = operator) => {
    const answer = await post<{ repairId: number }>(
      app,
      Url.RepairUrl,
      {
        equipmentId: machineId,
        operationuserId: who.userId,
        repairContent: story.report ?? '',
        repairType: story.module ?? 'null',
        ...(story.alarm === undefined ? {} : { alarmNo: story.alarm }),
      },
      who.token,
    );
    assert.equal(answer.status, 200, answer.body.message);
    return answer.body.data!.repairId;
  };
  /** The visit a new one follows (the form names the latest it saw). */
  const latestVisit = async (repairId: number) =>
    (
      await db
        .selectFrom('repair_entries')
        .select('id')
        .where('report_id', '=', repairId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
    )?.id ?? '';
  const visit = async (repairId: number, story: RepairStory, progress = 'STATUS3') =>
    post<{ id: number }>(
      app,
      Url.insertMaintenance,
      {
        id: await latestVisit(repairId),
        userId: admin.userId,
        repairId,
        status: 'STATE1',
        maintenanceProgress: progress,
        maintenanceContent: story.visit ?? '',
        sparePartNumList: '',
        repairForTime: '1.5',
        maintenanceEndTime: '2026-01-05 10:00:00',
        ...(story.cause ? { causeCode: code('cause', story.cause) } : {}),
        ...(story.action ? { actionCode: code('action', story.action) } : {}),
        ...(story.phenomenon ? { phenomenonCode: code('phenomenon', story.phenomenon) } : {}),
      },
      admin.token,
    );
  /** A report filed and finished in one go; answers the report's id. */
  const repaired = async (machineId: number, story: RepairStory) => {
    const repairId = await file(machineId, story);
    const finished = await visit(repairId, { cause: '松动', action: '紧固', ...story });
    assert.equal(finished.status, 200, finished.body.message);
    return repairId;
  };
  return { operator, admin, code, file, visit, repaired, latestVisit };
}

/** Machines of given models for a company, answered by their ids in the order given. */
export async function machinesOfModels(
  app: FastifyInstance,
  company: TestCompany,
  models: readonly string[],
): Promise<number[]> {
  const { db, clock } = app.services;
  const ids: number[] = [];
  for (const [i, model] of models.entries()) {
    const { id } = await db
      .insertInto('machines')
      .values({
        company_id: company.id,
        equipment_no: `K-${company.id}-${i + 1}`,
        name: `加工中心${i + 1}`,
        model,
        created_at: clock(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}
