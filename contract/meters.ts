/**
 * Meters (运行小时, 主轴小时, 加工件数, or one the company names): one per machine and
 * name, with readings from the rounds, the machine's page in the app, a CSV import in the
 * console and shop-floor data collectors. A reading lower than the one before is refused
 * unless it is marked as a reset (归零); the use is counted across resets.
 */
import type { AdminPage } from './admin';
import type { Id } from './records';

export const MeterUrl = {
  /** A machine's meters with their latest readings and the trend of the last 30 days. */
  machineMeters: '/ravo/meter/findMachineMeters',
  /** A reading typed on the machine's page. */
  addMeterReading: '/ravo/meter/addReading',
  /**
   * A data collector's readings (JSON body `CollectorReadings`), signed with
   * `Authorization: Bearer <collector token>`; no session token works here, and a collector
   * token works nowhere else.
   */
  collectReadings: '/ravo/meter/collect',
} as const;

export const MeterAdminReads = {
  meters: '/admin/meters/list',
  meterReadings: '/admin/meters/readings',
  collectors: '/admin/meters/collectors',
} as const;

export const MeterAdminWrites = {
  saveMeter: '/admin/meters/save',
  removeMeter: '/admin/meters/remove',
  previewReadingImport: '/admin/meters/previewImport',
  importReadings: '/admin/meters/import',
  addCollector: '/admin/meters/addCollector',
  revokeCollector: '/admin/meters/revokeCollector',
} as const;

/** The names the forms offer first; a company may name others. */
export const METER_PRESETS: readonly { name: string; unit: string }[] = [
  { name: '运行小时', unit: 'h' },
  { name: '主轴小时', unit: 'h' },
  { name: '加工件数', unit: '件' },
];

export const METER_LIMITS = { name: 20, unit: 8, collectorName: 40, batch: 500 } as const;

/** One point of a meter's trend: the latest reading of a stretch of hours. */
export interface MeterPoint {
  /** "MM-DD HH:MM". */
  time: string;
  value: number;
}

/** A meter as the machine's page shows it. */
export interface MeterRecord {
  meterId: Id;
  name: string;
  unit: string;
  /** null before its first reading. */
  lastValue: number | null;
  /** "YYYY-MM-DD HH:MM", "" before its first reading. */
  lastReadTime: string;
  /** The use counted across resets. */
  total: number;
  /** Its average use per day over the last 30 days; null when too few readings tell. */
  perDay: number | null;
  lowerLimit: number | null;
  upperLimit: number | null;
  points: MeterPoint[];
}

/** What `addMeterReading` answers. */
export interface ReadingAdded {
  readingId: Id;
  /** The alarm it raised, in words ("运行小时 … 高于上限 …"); "" none. */
  alarm: string;
  /** The report the alarm filed or was added to; "" none. */
  repairId: Id | '';
}

/** A meter in the console. */
export interface AdminMeter extends Omit<MeterRecord, 'points'> {
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  riseLimit: number | null;
  riseHours: number | null;
}

/** A reading in the console. */
export interface AdminReading {
  readingId: Id;
  value: number;
  total: number;
  /** "YYYY-MM-DD HH:MM:SS". */
  readTime: string;
  reset: boolean;
  /** 点检, 手机录入, 导入 or the collector's name. */
  sourceText: string;
  /** Who typed it ("" for a collector). */
  userName: string;
}

/** A collector token as the console lists it; the token itself is shown once, when made. */
export interface AdminCollector {
  collectorId: Id;
  name: string;
  createdBy: string;
  /** "YYYY-MM-DD HH:MM". */
  createdTime: string;
  lastUsedTime: string;
  revoked: boolean;
}

/** A preview row of the readings import. */
export interface ReadingImportRow {
  line: number;
  equipmentNo: string;
  meterName: string;
  value: string;
  readTime: string;
  reset: boolean;
  errors: string[];
}

export interface ReadingImportPreview {
  rows: ReadingImportRow[];
  unknownColumns: string[];
  /** Rows without an error. */
  clean: number;
}

/** One reading a collector sends. */
export interface CollectorReading {
  equipmentNo: string;
  /** The meter's name on the machine ("运行小时"). */
  meter: string;
  value: number;
  /** ms since the epoch, or "YYYY-MM-DD HH:MM:SS" company time; left out: now. */
  readAt?: number | string;
  reset?: boolean;
}

export interface CollectorReadings {
  readings: CollectorReading[];
}

/** What the collector endpoint answers: each reading taken, already had, or refused. */
export interface CollectorAnswer {
  accepted: number;
  /** Readings the server had already (a try sent again). */
  duplicates: number;
  refused: { index: number; message: string }[];
}

/** The columns of the readings import; 时间 and 归零 may be left out. */
export const READING_COLUMNS = ['设备编号', '仪表', '读数', '时间', '归零'] as const;
export type ReadingColumn = (typeof READING_COLUMNS)[number];

export interface MeterParams {
  machineMeters: { equipmentId: Id };
  addMeterReading: {
    userId: Id;
    equipmentId: Id;
    meterId: Id;
    value: string;
    /** "1": the meter was reset (归零) since the last reading. */
    reset?: '1' | '0';
    deviceTime?: number | string;
  };
  /** A JSON body, signed with the collector's token instead of a session. */
  collectReadings: CollectorReadings;
}

export interface MeterAnswers {
  machineMeters: MeterRecord[];
  addMeterReading: ReadingAdded;
  collectReadings: CollectorAnswer;
}

export interface MeterAdminParams {
  meters: { keyWord?: string; lastId?: Id; pageSize?: number | string };
  meterReadings: { meterId: Id; lastId?: Id; pageSize?: number | string };
  collectors: Record<string, never>;
  /** `meterId` "" adds a meter to the machine. Limits "" for none. */
  saveMeter: {
    meterId: Id | '';
    equipmentId: Id;
    name: string;
    unit: string;
    lowerLimit: string;
    upperLimit: string;
    riseLimit: string;
    riseHours: string;
  };
  removeMeter: { meterId: Id };
  previewReadingImport: { file: string };
  importReadings: { file: string; skipLines: string };
  addCollector: { name: string };
  revokeCollector: { collectorId: Id };
}

export interface MeterAdminAnswers {
  meters: AdminPage<AdminMeter>;
  meterReadings: AdminPage<AdminReading>;
  collectors: AdminCollector[];
  saveMeter: AdminMeter;
  removeMeter: null;
  previewReadingImport: ReadingImportPreview;
  importReadings: { imported: number };
  /** `token` is shown this once; only its hash is kept. */
  addCollector: AdminCollector & { token: string };
  revokeCollector: null;
}
