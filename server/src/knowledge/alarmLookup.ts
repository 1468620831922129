/**
 * An alarm of the catalogue as the records carry it, and the one a report's alarm number
 * names on its machine's model (the report's detail shows its text and suggested action).
 */
import { compareKey, type AlarmEntry } from '../../../contract/knowledge';
import type { DbOrTx } from '../db';

export const entryOf = (row: {
  model: string;
  alarm_no: string;
  alarm_text: string;
  suggestion: string;
}): AlarmEntry => ({
  equipmentModel: row.model,
  alarmNo: row.alarm_no,
  alarmText: row.alarm_text,
  suggestion: row.suggestion,
});

/** The catalogue's entry for a report's alarm on a machine of this model, if it has one. */
export async function catalogueAlarm(
  db: DbOrTx,
  companyId: number,
  model: string,
  alarmNo: string,
): Promise<AlarmEntry | undefined> {
  if (alarmNo === '' || model === '') return undefined;
  const row = await db
    .selectFrom('alarm_catalogue')
    .select(['model', 'alarm_no', 'alarm_text', 'suggestion'])
    .where('company_id', '=', companyId)
    .where('model_key', '=', compareKey(model))
    .where('alarm_key', '=', compareKey(alarmNo))
    .executeTakeFirst();
  return row && entryOf(row);
}
