/**
 * A part's minimum stock (最低库存), written by the parts import and the console's add-part
 * form through this one place, so that the column's name and meaning live in one file.
 */
export type PartMinimum = number | null;

/** The values that set a part's minimum, for an insert or an update of `spare_parts`. */
export const minimumValues = (minStock: PartMinimum) => ({ min_stock: minStock });
