/**
 * The code lists a company starts with: the phenomena, causes and actions of machine-tool
 * repairs, for every module. Kept apart from the lists' rules so that the migration that
 * brings the lists seeds them without reaching the rest of the server.
 */
import type { Kysely, Transaction } from 'kysely';
import { FAULT_CODE_KINDS, type FaultCodeKind } from '../../../contract/knowledge';
import type { Database } from '../db/schema';

/** What a new company (and every company there was before the lists) starts with. */
export const DEFAULT_FAULT_CODES: Record<FaultCodeKind, readonly string[]> = {
  phenomenon: [
    '报警停机',
    '无法启动',
    '异响',
    '振动',
    '发热',
    '漏油漏液',
    '精度超差',
    '动作异常',
    '显示异常',
  ],
  cause: [
    '磨损',
    '松动',
    '润滑不良',
    '过热',
    '元件损坏',
    '参数丢失',
    '异物/铁屑',
    '操作不当',
    '接触不良',
    '老化',
  ],
  action: ['更换', '调整', '紧固', '清洁', '润滑', '修复', '参数恢复', '程序修改'],
};

/** Puts the default codes of every module in place for a company. */
export async function seedFaultCodes(
  db: Kysely<Database> | Transaction<Database>,
  companyId: number,
  now: number,
): Promise<void> {
  const rows = FAULT_CODE_KINDS.flatMap(({ kind }) =>
    DEFAULT_FAULT_CODES[kind].map((label, sort) => ({
      company_id: companyId,
      kind,
      fault_module: '',
      label,
      sort,
      created_at: now,
    })),
  );
  await db.insertInto('fault_codes').values(rows).execute();
}
