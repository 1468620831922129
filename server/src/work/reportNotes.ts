/** The notes added to a report (补充报修), as its detail shows them. */
import { joinPictureList } from '../../../contract/records';
import type { ReportNote } from '../../../contract/reportCare';
import type { DbOrTx } from '../db';
import { displayTime } from './format';

/** A report's notes, oldest first, with their pictures. */
export async function notesOf(db: DbOrTx, reportId: number, zone: string): Promise<ReportNote[]> {
  const notes = await db
    .selectFrom('report_notes as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select(['n.id', 'n.content', 'n.created_at', 'u.name'])
    .where('n.report_id', '=', reportId)
    .orderBy('n.id')
    .execute();
  if (notes.length === 0) return [];
  const pictures = await db
    .selectFrom('report_note_pictures')
    .select(['note_id', 'path'])
    .where(
      'note_id',
      'in',
      notes.map((note) => note.id),
    )
    .orderBy('note_id')
    .orderBy('sort')
    .execute();
  return notes.map((note) => ({
    noteId: note.id,
    userName: note.name,
    content: note.content,
    noteTimeStr: displayTime(note.created_at, zone),
    noteImg: joinPictureList(pictures.filter((p) => p.note_id === note.id).map((p) => p.path)),
  }));
}
