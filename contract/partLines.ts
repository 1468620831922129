/**
 * The spare part lines of a report. Each visit sends the report's whole list of parts
 * fitted so far (the parts of earlier visits, less what was taken back out, plus its own),
 * so the latest visit's lines are the report's list; what one visit did is the difference
 * from the visit before it. Lines of one part (the same catalogue part, or the same name
 * typed by hand) count together.
 */

export interface PartLineLike {
  sparepartName: string;
  sparepartNum: string;
  sparePartId?: number | string | null;
}

/** One part with its net quantity. */
export interface NetPart {
  /** The catalogue part; null for a part typed by hand. */
  sparePartId: string | null;
  name: string;
  quantity: number;
}

/** A whole quantity of a line, 0 for what is no whole number (the server refuses those). */
const quantityOf = (text: string): number => (/^[0-9]{1,6}$/.test(text) ? Number(text) : 0);

const idOf = (id: PartLineLike['sparePartId']): string | null =>
  id === undefined || id === null || id === '' ? null : String(id);

/** The key lines of one part share: its catalogue id, or its typed name. */
export const partKey = (line: PartLineLike): string => {
  const id = idOf(line.sparePartId);
  return id !== null ? `#${id}` : `=${line.sparepartName}`;
};

/** Each part once, with its lines added up, in the order it first appears; none at 0. */
export function netParts(lines: readonly PartLineLike[]): NetPart[] {
  const parts = new Map<string, NetPart>();
  for (const line of lines) {
    const key = partKey(line);
    const known = parts.get(key);
    if (known) known.quantity += quantityOf(line.sparepartNum);
    else
      parts.set(key, {
        sparePartId: idOf(line.sparePartId),
        name: line.sparepartName,
        quantity: quantityOf(line.sparepartNum),
      });
  }
  return [...parts.values()].filter((part) => part.quantity > 0);
}

/**
 * What a visit did to the report's parts: each part whose quantity changed from the list
 * before it, with the change (negative: taken back out).
 */
export function partChanges(
  before: readonly PartLineLike[],
  after: readonly PartLineLike[],
): NetPart[] {
  const earlier = new Map(netParts(before).map((part) => [partKey(toLine(part)), part]));
  const changes: NetPart[] = [];
  for (const part of netParts(after)) {
    const key = partKey(toLine(part));
    const change = part.quantity - (earlier.get(key)?.quantity ?? 0);
    earlier.delete(key);
    if (change !== 0) changes.push({ ...part, quantity: change });
  }
  for (const gone of earlier.values()) changes.push({ ...gone, quantity: -gone.quantity });
  return changes;
}

function toLine(part: NetPart): PartLineLike {
  return {
    sparepartName: part.name,
    sparepartNum: String(part.quantity),
    sparePartId: part.sparePartId,
  };
}

/** "主轴轴承×3；O形圈×2": the parts of a report, each once. */
export const netPartsText = (lines: readonly PartLineLike[]): string =>
  netParts(lines)
    .map((part) => `${part.name}×${part.quantity}`)
    .join('；');

/** "机油×1；O形圈退回×1": what one visit fitted and took back out. */
export const partChangesText = (
  before: readonly PartLineLike[],
  after: readonly PartLineLike[],
): string =>
  partChanges(before, after)
    .map((part) =>
      part.quantity > 0 ? `${part.name}×${part.quantity}` : `${part.name}退回×${-part.quantity}`,
    )
    .join('；');
