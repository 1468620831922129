/**
 * The four reference lists that the forms and filters read from AppGlobals, loaded once
 * each time the main screen opens. Each answer replaces its list by the entries of its
 * `data` list, read through the decoder: an entry without its code (or supplier id), or
 * whose label is no text, is left out, so a picker never meets an empty entry. An answer
 * without a list (null, absent, or the forbidden mark) keeps what the list held. Every
 * answer hides the progress overlay, whichever screen showed it.
 */
import AppGlobals from '../net/AppGlobals';
import { idOf, listOrNull, REJECT, shape, type Decoder, type Reject } from '../net/decode';
import HttpClient, { type ParamsOf } from '../net/HttpClient';
import { keepingAnswers } from '../outbox/keptAnswers';
import type { CodeEntry, SupplierEntry } from '../../contract/records';
import { Url } from '../../contract/Url';
import type { Guard } from '../shell/BaseScreen';

/** The first entry of the part types: choosing it filters nothing. */
export const ALL_PART_TYPES: CodeEntry = { codeId: null, codeLabel: '全部' };

/** A label the pickers and cards can show: a text, or a number in its written form. */
function label(value: unknown): string | Reject {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return REJECT;
}

/** A code entry as the server sent it; its code goes back as text ("null" would choose nothing). */
export const codeEntry = shape<CodeEntry>({
  codeId: (value) => {
    const id = idOf(value);
    return id === null ? REJECT : String(id);
  },
  codeLabel: label,
});

export const supplierEntry = shape<SupplierEntry>({
  manufacturerId: (value) => idOf(value) ?? REJECT,
  manufacturerName: label,
});

type ListPath =
  | typeof Url.GetPogressList
  | typeof Url.GetEquipmentList
  | typeof Url.getPoProductionManufacturer
  | typeof Url.getPartTypeList;

/** Asks for one list; `keep` gets its decoded entries, when the answer carries a list. */
function loadList<E>(
  path: ListPath,
  decode: Decoder<E>,
  guardHiding: Guard,
  keep: (list: E[]) => void,
): void {
  // Kept on the device: a form opened without a network offers the lists it last had.
  keepingAnswers(() =>
    HttpClient.get(
      path,
      null as ParamsOf<ListPath>,
      guardHiding((answer: unknown) => {
        const list = listOrNull(answer, decode);
        if (list !== null) keep(list);
      }),
    ),
  );
}

const keepPartTypes = (list: CodeEntry[]) => (AppGlobals.PartTypeArry = [ALL_PART_TYPES, ...list]);

/**
 * The part types alone, for a filter opened before the main screen's answer has come: they
 * go into AppGlobals as the main screen puts them, then to `shown`.
 */
export function loadPartTypes(guard: Guard, shown: (types: CodeEntry[]) => void): void {
  loadList(Url.getPartTypeList, codeEntry, guard, (list) => shown(keepPartTypes(list)));
}

/** `guardHiding` of the main screen (`useBaseScreen`): each answer hides the overlay. */
export function loadReferenceLists(guardHiding: Guard): void {
  loadList(Url.GetPogressList, codeEntry, guardHiding, (list) => (AppGlobals.repairArry = list));
  loadList(
    Url.GetEquipmentList,
    codeEntry,
    guardHiding,
    (list) => (AppGlobals.equipStateArry = list),
  );
  loadList(
    Url.getPoProductionManufacturer,
    supplierEntry,
    guardHiding,
    (list) => (AppGlobals.manufacturerArray = list),
  );
  loadList(Url.getPartTypeList, codeEntry, guardHiding, keepPartTypes);
}
