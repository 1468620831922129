/**
 * The four reference lists that the forms and filters read from AppGlobals, loaded once
 * each time the main screen opens. Each answer replaces its list by a copy of its `data`
 * list; an answer without a list (null, absent, or the forbidden mark) keeps what the
 * list held, so a picker never meets an empty entry. Every answer hides the progress
 * overlay, whichever screen showed it.
 */
import AppGlobals from '../net/AppGlobals';
import HttpClient, {
  FORBIDDEN,
  type AnswerOf,
  type Forbidden,
  type ParamsOf,
} from '../net/HttpClient';
import type { CodeEntry, Envelope } from '../../contract/records';
import { Url } from '../../contract/Url';
import type { Guard } from '../shell/BaseScreen';

/** The first entry of the part types: choosing it filters nothing. */
export const ALL_PART_TYPES: CodeEntry = { codeId: null, codeLabel: '全部' };

type ListPath =
  | typeof Url.GetPogressList
  | typeof Url.GetEquipmentList
  | typeof Url.getPoProductionManufacturer
  | typeof Url.getPartTypeList;

/** Asks for one list; `keep` gets a copy of the answer's list, when it carries one. */
function loadList<P extends ListPath>(
  path: P,
  guardHiding: Guard,
  keep: (list: NonNullable<AnswerOf<P>>) => void,
): void {
  HttpClient.get(
    path,
    null as ParamsOf<P>,
    guardHiding((answer: Envelope<AnswerOf<P>> | Forbidden) => {
      if (answer !== FORBIDDEN && answer !== null && Array.isArray(answer.data)) {
        keep([...answer.data] as NonNullable<AnswerOf<P>>);
      }
    }),
  );
}

/** `guardHiding` of the main screen (`useBaseScreen`): each answer hides the overlay. */
export function loadReferenceLists(guardHiding: Guard): void {
  loadList(Url.GetPogressList, guardHiding, (list) => (AppGlobals.repairArry = list));
  loadList(Url.GetEquipmentList, guardHiding, (list) => (AppGlobals.equipStateArry = list));
  loadList(
    Url.getPoProductionManufacturer,
    guardHiding,
    (list) => (AppGlobals.manufacturerArray = list),
  );
  loadList(
    Url.getPartTypeList,
    guardHiding,
    (list) => (AppGlobals.PartTypeArry = [ALL_PART_TYPES, ...list]),
  );
}
