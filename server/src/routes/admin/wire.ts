/**
 * Schema pieces of the console's endpoints. Parameters arrive as text, so the route
 * types are the contract's parameters with every value a string.
 */
import { field, ID_DIGITS } from '../../http';
import { pageOf, pagingField, type Page } from '../../work/paging';
import { ID_LIST } from '../../admin/common';

export type Wire<T> = { [K in keyof T]: string };

export const adminField = {
  /** An identifier, or "" for none (no department, no room, no supplier). */
  idOrEmpty: { type: 'string', pattern: `^(${ID_DIGITS})?$` },
  idList: { type: 'string', pattern: ID_LIST, maxLength: 1_000_000 },
  /** Comma-separated roles; none at all is refused by the service with its own words. */
  roles: {
    type: 'string',
    pattern: '^((admin|supervisor|repairer|operator)(,(admin|supervisor|repairer|operator))*)?$',
    maxLength: 64,
  },
  direction: { type: 'string', enum: ['up', 'down'] },
} as const;

/** Search and key paging of the console's tables. */
export const searchPaging = {
  keyWord: field.optionalText(64),
  lastId: pagingField.cursor,
  pageSize: pagingField.pageSize,
} as const;

/** The page a console table asks for: after its `lastId`, 20 records unless it says. */
export const consolePage = (query: { lastId?: string; pageSize?: string }): Page =>
  pageOf(query.lastId, query.pageSize, 20);
