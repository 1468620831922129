/**
 * What the part picker lists: the catalogue searched by name, model and type, the machine's
 * own parts first (in the order the machine lists them) and marked, then the rest in the
 * catalogue's order. A part of the machine's list that the catalogue does not hold (not
 * loaded yet, say) still shows.
 */
import type { CataloguePart, MachinePart } from '../../contract/records';

export interface PickerPart extends MachinePart {
  typeLabel: string;
  /** Fitted to the machine under repair. */
  fitted: boolean;
  /** What a tap hands to the form. */
  record: CataloguePart | MachinePart;
}

const folded = (text: string) => text.trim().toLowerCase();

export function pickerParts(
  catalogue: readonly CataloguePart[],
  fitted: readonly MachinePart[],
  keyWord: string,
): PickerPart[] {
  const wanted = folded(keyWord);
  const matches = (part: MachinePart, typeLabel: string) =>
    wanted === '' ||
    [part.partpublicName, part.sparepartModel, typeLabel].some((text) =>
      folded(text).includes(wanted),
    );
  const byId = new Map(catalogue.map((part) => [String(part.partId), part]));
  const fittedIds = new Set(fitted.map((part) => String(part.partId)));
  const first = fitted.map((part) => {
    const known = byId.get(String(part.partId));
    const typeLabel = known?.sparepartTypeLab ?? '';
    return { ...part, typeLabel, fitted: true, record: known ?? part };
  });
  const rest = catalogue
    .filter((part) => !fittedIds.has(String(part.partId)))
    .map((part) => ({ ...part, typeLabel: part.sparepartTypeLab, fitted: false, record: part }));
  return [...first, ...rest].filter((part) => matches(part, part.typeLabel));
}
