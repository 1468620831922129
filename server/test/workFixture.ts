/**
 * A company's machine park for the repair tests: rooms, machines with their
 * reporting and repair staff, and catalogue parts with the machines they fit.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, Url } from '../../contract/Url';
import type { Envelope, Id } from '../../contract/records';
import {
  formBody,
  post,
  type Answer,
  type DataAccess,
  type Params,
  type TestCompany,
} from './helpers';

export interface MachinePark {
  roomId: number;
  supplierId: number;
  /** Machine ids in creation order; the repairer repairs the even ones. */
  machines: number[];
  /** Catalogue part ids in creation order (types PT01, PT02, PT01, PT02, …). */
  parts: number[];
}

export async function createMachinePark(
  app: DataAccess,
  company: TestCompany,
  options: { machines?: number; parts?: number } = {},
): Promise<MachinePark> {
  const { db, clock } = app.services;
  const now = clock();
  return db.transaction().execute(async (tx) => {
    const { id: roomId } = await tx
      .insertInto('rooms')
      .values({ company_id: company.id, name: '一号厂房' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: supplierId } = await tx
      .insertInto('suppliers')
      .values({ company_id: company.id, name: '测试配件公司' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const machines: number[] = [];
    for (let i = 0; i < (options.machines ?? 4); i++) {
      const { id } = await tx
        .insertInto('machines')
        .values({
          company_id: company.id,
          equipment_no: `NO-${String(i + 1).padStart(3, '0')}`,
          name: i === 1 ? '磨床_100%' : `车床${i + 1}`,
          model: `CK61${40 + i}`,
          supplier_id: supplierId,
          room_id: roomId,
          state_code: 'STATE1',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      machines.push(id);
      await tx
        .insertInto('machine_staff')
        .values([
          { machine_id: id, user_id: company.operator.id, duty: 'operation' },
          ...(i % 2 === 0
            ? [{ machine_id: id, user_id: company.repairer.id, duty: 'repair' }]
            : []),
        ])
        .execute();
    }
    const parts: number[] = [];
    for (let i = 0; i < (options.parts ?? 3); i++) {
      const { id } = await tx
        .insertInto('spare_parts')
        .values({
          company_id: company.id,
          part_type: i % 2 === 0 ? 'PT01' : 'PT02',
          name: `轴承${i + 1}`,
          model: `620${i}`,
          supplier_id: supplierId,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      parts.push(id);
      await tx
        .insertInto('spare_part_machines')
        .values({ spare_part_id: id, machine_id: machines[0], company_id: company.id })
        .execute();
    }
    return { roomId, supplierId, machines, parts };
  });
}

/**
 * Walks a keyed list from its first page to its end and checks it: pages of
 * the asked size, newest first, no record twice, and an empty page at the end.
 */
export async function walkPages<T>(
  fetchPage: (cursor: Id | null) => Promise<T[]>,
  key: (record: T) => Id,
  pageSize: number,
): Promise<T[]> {
  const all: T[] = [];
  let cursor: Id | null = null;
  for (let guard = 0; guard < 1000; guard++) {
    const page = await fetchPage(cursor);
    if (page.length === 0) break;
    assert.ok(page.length <= pageSize, 'a page holds at most pageSize records');
    all.push(...page);
    cursor = key(page[page.length - 1]);
  }
  const keys = all.map((record) => Number(key(record)));
  assert.deepEqual(
    keys,
    [...keys].sort((a, b) => b - a),
    'newest first',
  );
  assert.equal(new Set(keys).size, keys.length, 'no record twice');
  return all;
}

export const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * The header of a JPEG of the given size (SOI, a JFIF APP0 segment, a baseline
 * frame header, a scan header), then filler as its scan data up to `bytes` and EOI:
 * what the server reads of a picture.
 */
export function jpegPicture(width: number, height: number, bytes = 256): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = Buffer.from([
    0xff, 0xc0, 0x00, 0x11, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  const scan = [0xff, 0xda, 0x00, 0x0c, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 0x3f, 0];
  const head = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.from(app0),
    frame,
    Buffer.from(scan),
  ]);
  return Buffer.concat([
    head,
    Buffer.alloc(Math.max(1, bytes - head.length - 2), 7),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A GIF of a 10 × 10 screen whose one frame declares `width` × `height` at `left`, `top`. */
export function gifOfFrame(width: number, height: number, left = 0, top = 0): Buffer {
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  [left, top, width, height].forEach((value, i) => descriptor.writeUInt16LE(value, 1 + 2 * i));
  return Buffer.concat([
    Buffer.from('GIF89a'),
    Buffer.from([10, 0, 10, 0, 0, 0, 0]),
    // A comment extension before the frame, as editors write them.
    Buffer.from([0x21, 0xfe, 3, 0x61, 0x62, 0x63, 0]),
    descriptor,
    Buffer.from([8, 2, 0x00, 0x01, 0, 0x3b]),
  ]);
}

/** Files a fault report on a machine as the app does; answers the report's id. */
export async function fileReport(
  app: FastifyInstance,
  who: { userId: Id; token: string },
  machineId: number,
  content = '异响',
): Promise<number> {
  const answer = await post<{ repairId: number }>(
    app,
    Url.RepairUrl,
    {
      equipmentId: machineId,
      operationuserId: who.userId,
      repairContent: content,
      repairType: 'null',
    },
    who.token,
  );
  assert.equal(answer.status, 200, answer.body.message);
  return answer.body.data!.repairId;
}

/** A small JPEG as the app sends them (500 × 500). */
export const JPEG_BYTES = jpegPicture(500, 500);
export const pngUpload = `png;${PNG_1PX}`;
export const jpegUpload = `jpeg;${JPEG_BYTES.toString('base64')}`;

/**
 * `get` and `post` with the helpers' signatures, but over a real socket: the app
 * listens on 127.0.0.1 and requests go out encoded as the app encodes them.
 */
export async function overHttp(app: FastifyInstance) {
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })) + API_PREFIX;
  const send = async <T>(url: string, init: RequestInit): Promise<Answer<T>> => {
    const response = await fetch(url, init);
    return {
      status: response.status,
      body: (await response.json()) as Envelope<T>,
      headers: Object.fromEntries(response.headers),
    };
  };
  const headers = (token?: string | null) => ({
    accept: 'application/json',
    'content-type': 'application/x-www-form-urlencoded',
    AUTH_TOKEN: token ?? 'null',
  });
  return {
    get: <T = unknown>(
      _app: FastifyInstance,
      urlPath: string,
      record: Params,
      token?: string | null,
    ) => {
      const query = Object.entries(record)
        .filter(([, value]) => value !== null && value !== undefined)
        .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`)
        .join('');
      return send<T>(`${base}${urlPath}?${query}`, { headers: headers(token) });
    },
    post: <T = unknown>(
      _app: FastifyInstance,
      urlPath: string,
      record: Params,
      token?: string | null,
    ) =>
      send<T>(base + urlPath, { method: 'POST', headers: headers(token), body: formBody(record) }),
  };
}

/**
 * The cause and action a finishing visit names (the company's default 松动 and 紧固), as the
 * visit form sends them: a company's finishing rule asks for both.
 */
export async function finishingCodes(
  app: DataAccess,
  companyId: number,
): Promise<{ causeCode: string; actionCode: string }> {
  const codeOf = async (kind: string, label: string) =>
    String(
      (
        await app.services.db
          .selectFrom('fault_codes')
          .select('id')
          .where('company_id', '=', companyId)
          .where('kind', '=', kind)
          .where('label', '=', label)
          .executeTakeFirstOrThrow()
      ).id,
    );
  return { causeCode: await codeOf('cause', '松动'), actionCode: await codeOf('action', '紧固') };
}
