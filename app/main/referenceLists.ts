/**
 * The reference lists the forms and filters choose from (see state/referenceList.ts): the
 * four under the names the app has always given them, the spare part catalogue, the visit's
 * codes and the alarm catalogue; and the main screen's load of all of them, once each time it
 * opens. An entry without its code (or supplier id), or whose label is no
 * text, is left out, so a picker never meets an empty entry.
 */
import type { CataloguePart, CodeEntry, SupplierEntry } from '../../contract/records';
import { Url } from '../../contract/Url';
import { field, idOf, REJECT, shape, type Reject } from '../net/decode';
import { defineReferenceList } from '../state/referenceList';
import { alarmEntry, faultCodeLists, faultCodeListsOf } from '../knowledge/records';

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

/** The fields of a part as the part picker lists it (the machine's parts, the catalogue). */
export const MACHINE_PART_FIELDS = {
  partId: field.id,
  partpublicName: field.text,
  sparepartModel: field.text,
  manufacturerName: field.text,
  stock: field.number(0),
  minStock: field.number(0),
};

/** One part of the whole catalogue (the part picker searches it, offline too). */
export const cataloguePart = shape<CataloguePart>({
  ...MACHINE_PART_FIELDS,
  sparepartType: field.text,
  sparepartTypeLab: field.text,
});

export const ReferenceLists = {
  /** Repair progress steps: the progress choice of the repair forms. */
  repairArry: defineReferenceList({
    name: 'repairArry',
    path: Url.GetPogressList,
    decode: codeEntry,
  }),
  /** Equipment states: the machine state choice of the repair forms. */
  equipStateArry: defineReferenceList({
    name: 'equipStateArry',
    path: Url.GetEquipmentList,
    decode: codeEntry,
  }),
  /** Makers (suppliers): the supplier choice of a new spare part. */
  manufacturerArray: defineReferenceList({
    name: 'manufacturerArray',
    path: Url.getPoProductionManufacturer,
    decode: supplierEntry,
  }),
  /** Part types (fault modules), "全部" first: the module choice and the type filters. */
  PartTypeArry: defineReferenceList({
    name: 'PartTypeArry',
    path: Url.getPartTypeList,
    decode: codeEntry,
    entriesOf: (types) => [ALL_PART_TYPES, ...types],
  }),
  /** The whole spare part catalogue: the part picker's search, kept for use offline. */
  partCatalogue: defineReferenceList({
    name: 'partCatalogue',
    path: Url.partCatalogue,
    decode: cataloguePart,
  }),
  /**
   * The company's codes of a visit (phenomena, causes, actions, of every module) and whether
   * a finishing visit names a cause and an action: one record.
   */
  faultCodes: defineReferenceList({
    name: 'faultCodes',
    path: Url.faultCodeList,
    decode: faultCodeLists,
    readAnswer: faultCodeListsOf,
  }),
  /** The alarm catalogue of the company's machine models: the report form's alarm choice. */
  alarmCatalogue: defineReferenceList({
    name: 'alarmCatalogue',
    path: Url.alarmCatalogue,
    decode: alarmEntry,
  }),
};

/**
 * The main screen's load: the requests one after the other, without waiting. The catalogue
 * comes too, so that a repairer who loses the network later still has it in the part picker.
 */
export function loadReferenceLists(): void {
  ReferenceLists.repairArry.load();
  ReferenceLists.equipStateArry.load();
  ReferenceLists.manufacturerArray.load();
  ReferenceLists.PartTypeArry.load();
  ReferenceLists.partCatalogue.load();
  ReferenceLists.faultCodes.load();
  ReferenceLists.alarmCatalogue.load();
}
