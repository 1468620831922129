/**
 * The four reference lists that the forms and filters read from AppGlobals, loaded once
 * each time the main screen opens. Each answer replaces its list by a copy of its `data`
 * list; an answer without a list (null, absent, or the forbidden mark) keeps what the
 * list held, so a picker never meets an empty entry. Every answer hides the progress
 * overlay, whichever screen showed it.
 */
import AppGlobals from '../net/AppGlobals';
import HttpClient, { FORBIDDEN, type Forbidden } from '../net/HttpClient';
import type { CodeEntry, Envelope } from '../net/records';
import { Url } from '../net/Url';
import { hideProgressDialog, type Guard } from '../shell/BaseScreen';

/** The first entry of the part types: choosing it filters nothing. */
export const ALL_PART_TYPES: CodeEntry = { codeId: null, codeLabel: '全部' };

function listOf<T>(answer: Envelope<T[]> | Forbidden): T[] | null {
  if (answer === FORBIDDEN || answer === null || typeof answer !== 'object') return null;
  return Array.isArray(answer.data) ? [...answer.data] : null;
}

export function loadReferenceLists(guard: Guard): void {
  HttpClient.get(
    Url.GetPogressList,
    null,
    guard((answer) => {
      AppGlobals.repairArry = listOf(answer) ?? AppGlobals.repairArry;
      hideProgressDialog();
    }),
  );
  HttpClient.get(
    Url.GetEquipmentList,
    null,
    guard((answer) => {
      AppGlobals.equipStateArry = listOf(answer) ?? AppGlobals.equipStateArry;
      hideProgressDialog();
    }),
  );
  HttpClient.get(
    Url.getPoProductionManufacturer,
    null,
    guard((answer) => {
      AppGlobals.manufacturerArray = listOf(answer) ?? AppGlobals.manufacturerArray;
      hideProgressDialog();
    }),
  );
  HttpClient.get(
    Url.getPartTypeList,
    null,
    guard((answer) => {
      const partTypes = listOf(answer);
      if (partTypes) AppGlobals.PartTypeArry = [ALL_PART_TYPES, ...partTypes];
      hideProgressDialog();
    }),
  );
}
