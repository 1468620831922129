/**
 * The company export: every record of the administrator's company as CSV files (UTF-8 with a
 * byte order mark) with its pictures, in one ZIP archive, answered as a download.
 */
export const CompanyDownloads = {
  /** GET, no parameters: the archive of the token's company. */
  companyExport: '/admin/company/export',
} as const;

/** The index file of the archive: every table's file and its rows. */
export const COMPANY_EXPORT_INDEX = 'tables.csv';
