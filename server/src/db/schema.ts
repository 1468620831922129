/**
 * Table types of the company database, shared by the SQLite and PostgreSQL dialects.
 *
 * Conventions: identifiers are integers made by the database; moments the server
 * itself records (`*_at`) are milliseconds since the epoch; times typed in the app
 * (a repair's start and end) keep the app's date-time text; marks are 0/1 integers
 * so that both dialects read them the same.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Id = Generated<number>;
/** A column with a database default that inserts may leave out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface CompanyTable {
  id: Id;
  /** The company account number that people type to join. */
  manufacturer_no: string;
  name: string;
  created_at: number;
  /** Bytes of the company's stored pictures (held to PICTURE_QUOTA_MB). */
  picture_bytes: Defaulted<number>;
  /** Moves on with every change of what the list answers show (migration 006, answerCache.ts). */
  data_version: Defaulted<number>;
  /** The IANA zone of the company's clock: times shown, days and months counted (migration 015). */
  time_zone: Defaulted<string>;
  /** 1: a visit that finishes a repair must name a cause and an action (migration 017). */
  require_fault_codes: Defaulted<number>;
}

export interface UserTable {
  id: Id;
  company_id: number;
  /**
   * Sign-in account: the user's mobile number, unique over all companies; set aside as
   * `<number>#<id>` when the person leaves, so that the number is free again.
   */
  account: string;
  password_hash: string;
  name: string;
  head_img: Defaulted<string>;
  is_admin: Defaulted<number>;
  department_id: number | null;
  /** Position in the company (`professionalTitle`). */
  position: Defaulted<string>;
  /** 0 female, 1 male, null unknown. */
  sex: number | null;
  nation: Defaulted<string>;
  /** Native place. */
  poo: Defaulted<string>;
  married_status: number | null;
  idcard_type: Defaulted<string>;
  idcard_no: Defaulted<string>;
  /** 1 employed, 2 left, 3 retired. */
  status: Defaulted<number>;
  phone: Defaulted<string>;
  home_phone: Defaulted<string>;
  email: Defaulted<string>;
  residence_address: Defaulted<string>;
  account_properties: Defaulted<string>;
  address: Defaulted<string>;
  postcode: Defaulted<string>;
  /** 1 while the person signs in with a password sent by SMS: the app asks for one of their own. */
  password_from_sms: Defaulted<number>;
  failed_logins: Defaulted<number>;
  locked_until: Defaulted<number>;
  created_at: number;
  /** What an hour of the person's work costs, in 分; null: the company's rate (cost_settings). */
  hourly_rate: Defaulted<number | null>;
}

export interface RoleTable {
  id: Id;
  company_id: number;
  name: string;
}

export interface UserRoleTable {
  user_id: number;
  role_id: number;
}

export interface DepartmentTable {
  id: Id;
  company_id: number;
  name: string;
  sort: Defaulted<number>;
}

export interface SessionTable {
  id: Id;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

/** The remembered sign-in of one device (see auth/deviceTokens.ts). */
export interface DeviceTokenTable {
  id: Id;
  user_id: number;
  /** SHA-256 of the device token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  /** Moves on by the token's lifetime each time the device signs in with it. */
  expires_at: number;
}

export interface DeviceRegistrationTable {
  id: Id;
  user_id: number;
  /** Push service identifier of one device; a device belongs to the user who signed in last. */
  registration_id: string;
  updated_at: number;
}

export interface JoinApplicationTable {
  id: Id;
  company_id: number;
  phone: string;
  name: string;
  /** 'pending' | 'approved' | 'rejected' */
  status: string;
  created_at: number;
  decided_at: number | null;
  user_id: number | null;
  /** Where the application came from (`addressKey`); null for those made before migration 007. */
  address: Defaulted<string | null>;
}

export interface SmsCodeTable {
  id: Id;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Defaulted<number>;
  /** When the code was typed correctly; a verified code may create one company. */
  verified_at: number | null;
  used_at: number | null;
  /** SHA-256 of the proof the right code check answered; registration must show it. */
  proof_hash: Defaulted<string | null>;
}

export interface SmsOutboxTable {
  id: Id;
  phone: string;
  text: string;
  created_at: number;
}

export interface PushOutboxTable {
  id: Id;
  user_id: number | null;
  registration_id: string;
  title: string;
  body: string;
  /** The notice's data as JSON text, or null. */
  data: Defaulted<string | null>;
  created_at: number;
}

/** One sign-in try, by the account typed and the address it came from (migration 007). */
export interface SignInTryTable {
  id: Id;
  account: string;
  address: string;
  created_at: number;
  /** 'running' while the password is checked, then 'failed' or 'succeeded'. */
  outcome: Defaulted<string>;
  /** 1 when the account had signed in from this address before (its own budget; migration 016). */
  known: Defaulted<number>;
}

/** Where a person has signed in from: an address and the last success (migration 016). */
export interface SignInPlaceTable {
  user_id: number;
  address: string;
  last_at: number;
}

/** When a company's administrators were last told of new join applications. */
export interface JoinNoticeTable {
  company_id: number;
  notified_at: number;
  /** The newest application that notice told of. */
  told_up_to: number;
}

/** One SMS sent, for the limits per address and overall; `address` null when no request asked. */
export interface SmsSendTable {
  id: Id;
  address: string | null;
  created_at: number;
}

/** Entries of the code lists. `company_id` null: shared by all companies. */
export interface CodeEntryTable {
  id: Id;
  /** 'progress' | 'equipment_state' | 'part_type' */
  list: string;
  company_id: number | null;
  code: string;
  label: string;
  sort: Defaulted<number>;
}

export interface SupplierTable {
  id: Id;
  company_id: number;
  name: string;
  /** 1 when the part forms offer the name as a supplier. */
  for_parts: Defaulted<number>;
  /** 1 when the machine form offers the name as a maker. */
  for_machines: Defaulted<number>;
}

export interface RoomTable {
  id: Id;
  company_id: number;
  name: string;
  /** Order in the console's lists and pickers, as for departments. */
  sort: Defaulted<number>;
}

export interface MachineTable {
  id: Id;
  company_id: number;
  /** The number printed on the machine's label; unique within a company. */
  equipment_no: string;
  name: string;
  model: Defaulted<string>;
  supplier_id: number | null;
  room_id: number | null;
  /** Current equipment state code (list 'equipment_state'). */
  state_code: string | null;
  created_at: number;
  /** When the machine was retired (停用): gone from the app's lists and lookups; null in use. */
  retired_at: Defaulted<number | null>;
  /** 'A' key machine, 'B' (until graded), 'C'. */
  grade: Defaulted<string>;
  /** What a new machine of its kind would cost, in 分 (the cost ratio's base); null: not typed. */
  replacement_value: Defaulted<number | null>;
}

/** Who reports faults on a machine ('operation') and who repairs it ('repair'). */
export interface MachineStaffTable {
  machine_id: number;
  user_id: number;
  duty: string;
}

export interface SparePartTable {
  id: Id;
  company_id: number;
  /** Part type code (list 'part_type' of the company). */
  part_type: string;
  name: string;
  model: Defaulted<string>;
  supplier_id: number | null;
  /** Kept with every movement of the stock ledger, in the same transaction (stock/ledger.ts). */
  stock: Defaulted<number>;
  /** Below it the part is short (库存不足) and the administrators are told. */
  min_stock: Defaulted<number>;
  reorder_quantity: Defaulted<number>;
  /** Pieces used in repair visits less those returned, kept with the ledger. */
  used_total: Defaulted<number>;
  /** When the last notice of the part's low stock went out. */
  low_alerted_at: Defaulted<number | null>;
  created_at: number;
  /** The price receipts are valued at unless they name their own, and uses always: 分. */
  unit_price: Defaulted<number>;
  /** Pieces the open planned tasks hold (plan_task_parts), kept with them; free = stock − reserved. */
  reserved: Defaulted<number>;
  /** A purchase suggestion fills the free stock up to it; 0: the reorder quantity is asked. */
  max_stock: Defaulted<number>;
}

/** Which machines a catalogue part fits. */
export interface SparePartMachineTable {
  spare_part_id: number;
  machine_id: number;
  company_id: number;
}

/** A fault report. */
export interface ReportTable {
  id: Id;
  company_id: number;
  machine_id: number;
  reporter_id: number;
  content: Defaulted<string>;
  /** The faulty module: a part type code, or null when none was chosen. */
  fault_module: string | null;
  /** 0 not yet repaired, 1 under repair, 2 finished. */
  status: Defaulted<number>;
  /** When the report was made: on the phone, for one kept without a network (see received_at). */
  reported_at: number;
  /** When the server got the report; null for reports from before it was kept (= reported_at). */
  received_at: Defaulted<number | null>;
  /** When the report was first taken up: the start of its first repair visit. */
  taken_up_at: Defaulted<number | null>;
  /** When the server got the take-up (taken_up_at is when it was done on the phone). */
  taken_up_received_at: Defaulted<number | null>;
  updated_at: number;
  /** The finished report of the same machine and module, within 30 days, that this one repeats. */
  repeat_of: Defaulted<number | null>;
  /** How the report was closed without a repair (status 3): see `CLOSED_KINDS`. */
  closed_kind: Defaulted<string | null>;
  close_reason: Defaulted<string>;
  closed_by: Defaulted<number | null>;
  closed_at: Defaulted<number | null>;
  /** The report that a report closed as a duplicate repeats. */
  duplicate_of: Defaulted<number | null>;
  /** The machine's alarm number as typed ("" for none), and its compare form (`compareKey`). */
  alarm_no: Defaulted<string>;
  alarm_key: Defaulted<string>;
  /** 'stop' | 'degraded' | 'normal' (contract/urgency.ts). */
  urgency: Defaulted<string>;
  /** Where it stands in the repairers' lists: 0 for a stopped machine (first), 1 the rest. */
  queue_rank: Defaulted<number>;
  /** The machine's grade when the report was filed. */
  machine_grade: Defaulted<string>;
  /** When it must be taken up and finished by; null for reports filed before targets existed. */
  take_up_due_at: Defaulted<number | null>;
  finish_due_at: Defaulted<number | null>;
  /** When the visit that finished it was recorded; null while it is not finished. */
  finished_at: Defaulted<number | null>;
  /** The escalation steps that went out (0, 1, 2) and when the next one falls due. */
  escalation_step: Defaulted<number>;
  next_escalation_at: Defaulted<number | null>;
  /** '' | 'pending' | 'accepted' | 'auto' (contract/urgency.ts `AcceptStatus`). */
  accept_status: Defaulted<string>;
  accept_due_at: Defaulted<number | null>;
  accepted_by: Defaulted<number | null>;
  accepted_at: Defaulted<number | null>;
  /** How often the reporter said the repair did not work, and when last. */
  reopen_count: Defaulted<number>;
  reopened_at: Defaulted<number | null>;
}

/** A company's target for an urgency on machines of a grade; defaults where none is stored. */
export interface ResponseTargetTable {
  company_id: number;
  urgency: string;
  grade: string;
  take_up_minutes: number;
  finish_hours: number;
}

export interface ResponseSettingsTable {
  company_id: number;
  /** A finished repair nobody confirms within this many hours counts as accepted. */
  accept_hours: number;
}

/** An escalation step that went out for a report; one per report and step. */
export interface ReportEscalationTable {
  id: Id;
  report_id: number;
  company_id: number;
  step: number;
  due_at: number;
  sent_at: number;
  recipients: Defaulted<number>;
}

/** One person put on a report from the dispatch board; ended when another takes the lead. */
export interface ReportAssignmentTable {
  id: Id;
  report_id: number;
  company_id: number;
  user_id: number;
  /** 'lead' | 'helper' */
  role: string;
  assigned_by: number;
  assigned_at: number;
  ended_by: Defaulted<number | null>;
  ended_at: Defaulted<number | null>;
}

/** The reporter said a finished repair did not work (未修好), and why. */
export interface ReportReopeningTable {
  id: Id;
  report_id: number;
  company_id: number;
  user_id: number;
  note: Defaulted<string>;
  created_at: number;
}

/** A note added to an open report (补充报修) instead of a second report of the same fault. */
export interface ReportNoteTable {
  id: Id;
  report_id: number;
  company_id: number;
  user_id: number;
  content: Defaulted<string>;
  created_at: number;
}

export interface ReportNotePictureTable {
  id: Id;
  note_id: number;
  path: string;
  sort: Defaulted<number>;
}

export interface ReportRepairerTable {
  report_id: number;
  user_id: number;
}

export interface ReportPictureTable {
  id: Id;
  report_id: number;
  /** Path under the picture store, as `storePicture` returned it. */
  path: string;
  sort: Defaulted<number>;
}

/** One repair visit on a report. */
export interface RepairEntryTable {
  id: Id;
  company_id: number;
  report_id: number;
  machine_id: number;
  /** The repairer who recorded the visit. */
  user_id: number;
  progress_code: string | null;
  state_code: string | null;
  content: Defaulted<string>;
  /** Date-time texts "YYYY-MM-DD HH:MM:SS". */
  started_at: string | null;
  ended_at: string | null;
  /** Hours as typed: downtime, repair work, waiting for spare parts. */
  stop_hours: string | null;
  repair_hours: string | null;
  wait_hours: string | null;
  /** When the visit was recorded: on the phone, for one kept without a network. */
  created_at: number;
  /** When the server got it; null for visits from before it was kept (= created_at). */
  received_at: Defaulted<number | null>;
  updated_at: number;
  /** '' a repair of the plant's own people, 'outsource' 外协, 'maker' 原厂 (contract/costs.ts). */
  outside_kind: Defaulted<string>;
  outside_supplier: Defaulted<string>;
  /** What the outside repair was invoiced, in 分; null for none. */
  outside_cost: Defaulted<number | null>;
  /** The visit's codes (fault_codes); null with a text in `*_other` for 其他, null and "" for none. */
  phenomenon_id: Defaulted<number | null>;
  phenomenon_other: Defaulted<string>;
  cause_id: Defaulted<number | null>;
  cause_other: Defaulted<string>;
  action_id: Defaulted<number | null>;
  action_other: Defaulted<string>;
}

export interface RepairEntryPartTable {
  id: Id;
  entry_id: number;
  company_id: number;
  /** The catalogue part, when the line was chosen from it. */
  spare_part_id: number | null;
  part_name: string;
  quantity: string;
}

export interface RepairEntryPictureTable {
  id: Id;
  entry_id: number;
  path: string;
  sort: Defaulted<number>;
}

/** One movement of a part's stock; never changed once written. */
export interface StockMovementTable {
  id: Id;
  company_id: number;
  spare_part_id: number;
  /** 'in' 入库 | 'use' 领用 | 'return' 退回 | 'count' 盘点 */
  kind: string;
  /** What the movement added to the stock (negative for a use). */
  quantity: number;
  stock_after: number;
  /** The repair visit (and its report) of a use or a return. */
  report_id: number | null;
  entry_id: number | null;
  /** Who moved it; null for the opening stock entered when the ledger began. */
  user_id: number | null;
  created_at: number;
  note: Defaulted<string>;
  /** The price it moved at, in 分 (0 for movements made before prices were kept). */
  unit_price: Defaulted<number>;
  /** The planned service that used the part. */
  plan_task_id: Defaulted<number | null>;
  /** The purchase request a receipt belongs to. */
  purchase_request_id: Defaulted<number | null>;
}

/** A low-stock notice to the company's administrators, sent once its change is committed. */
export interface StockAlertTable {
  id: Id;
  company_id: number;
  spare_part_id: number;
  stock: number;
  created_at: number;
  sent_at: number | null;
}

/** A machine's own record (migration 010): its technical data under the version every save moves on. */
export interface MachineRecordTable {
  machine_id: number;
  company_id: number;
  version: number;
  /** JSON text of the technical data; null while none is stored. */
  basic_data: string | null;
  updated_at: number;
  updated_by: number | null;
}

/** One wear part of a machine, in the order of its list (`sort`). */
export interface MachineWearPartTable {
  id: Id;
  machine_id: number;
  company_id: number;
  sort: number;
  name: string;
  brand: Defaulted<string>;
  model: Defaulted<string>;
  quantity: Defaulted<string>;
  purpose: Defaulted<string>;
  remark: Defaulted<string>;
}

/** The picture store's index: whose each stored picture is and how large. */
export interface StoredPictureTable {
  /** The store path, as `newPicturePath` made it. */
  path: string;
  company_id: number;
  bytes: number;
  stored_at: number;
}

/** A claimed idempotency key: the write it named and the answer to give again. */
export interface IdempotencyKeyTable {
  company_id: number;
  idem_key: string;
  user_id: number;
  /** SHA-256 (hex) of the request: route, asker, form fields and each picture's SHA-256. */
  fingerprint: string;
  status: number;
  /** The answer envelope as JSON text. */
  answer: string;
  created_at: number;
}

/** A company's working time, for availability and MTBF (default 8 hours × 6 days). */
export interface FigureSettingsTable {
  company_id: number;
  hours_per_day: number;
  days_per_week: number;
}

/** Sums of the repair figures (src/figures/): hours in hundredths. */
export interface FigureMeasureColumns {
  filed: Defaulted<number>;
  finished: Defaulted<number>;
  /** Finished reports whose hours could all be read, and their repair and waiting hours. */
  mttr_reports: Defaulted<number>;
  mttr_repair: Defaulted<number>;
  mttr_wait: Defaulted<number>;
  /** Downtime of the visits; repair and waiting hours of the visits whose two are readable. */
  stop: Defaulted<number>;
  share_repair: Defaulted<number>;
  share_wait: Defaulted<number>;
  /** Hour values of the visits that are no number. */
  unreadable: Defaulted<number>;
}

/** Per company, month (YYYYMM), room (0: none) and fault module ("": none). */
export interface FigureCellTable extends FigureMeasureColumns {
  company_id: number;
  month: number;
  room_id: number;
  fault_module: string;
}

export interface FigureMachineMonthTable extends FigureMeasureColumns {
  company_id: number;
  month: number;
  machine_id: number;
}

/** Reports taken up in a month after so many whole minutes. */
export interface FigureResponseTable {
  company_id: number;
  month: number;
  minutes: number;
  reports: Defaulted<number>;
}

/** Reports filed on a day (YYYYMMDD), by the month they were finished in (0: not yet). */
export interface FigureOpenTable {
  company_id: number;
  filed_day: number;
  finished_month: number;
  reports: Defaulted<number>;
}

/**
 * Per company, month (YYYYMM), urgency and grade: reports taken up and finished there, with
 * those of them filed with targets and how many met them, first-time fixes and reopenings.
 */
export interface FigureTargetTable {
  company_id: number;
  month: number;
  urgency: string;
  grade: string;
  taken_up: Defaulted<number>;
  take_up_minutes: Defaulted<number>;
  targeted_taken_up: Defaulted<number>;
  taken_up_in_time: Defaulted<number>;
  finished: Defaulted<number>;
  targeted_finished: Defaulted<number>;
  finished_in_time: Defaulted<number>;
  first_fix: Defaulted<number>;
  reopened: Defaulted<number>;
  reopenings: Defaulted<number>;
}

/** A preventive maintenance plan (migration 011; see plans/). */
export interface PlanTable {
  id: Id;
  company_id: number;
  title: string;
  /** JSON list of the checklist's steps. */
  steps: string;
  /** 'day' | 'week' | 'month' | 'dates' */
  every_unit: string;
  every_count: number;
  /** Calendar days "YYYY-MM-DD", server local time. */
  start_date: string;
  /** JSON list of the days of a fixed-date plan. */
  fixed_dates: Defaulted<string>;
  /** The first occurrence the schedule counts from (the start, or a day after the last service). */
  origin_date: string;
  lead_days: number;
  paused: Defaulted<number>;
  /** Occurrences before this day are never made into tasks (a pause, a new plan). */
  skip_before: string;
  /** The scheduler has made the tasks of every occurrence through this day. */
  scanned_through: string | null;
  /** The day the scheduler next has work for the plan; null: at its next run. */
  next_scan: string | null;
  created_at: number;
  updated_at: number;
  /** A plan by use: the meter it counts, every how many units, and how many units ahead. */
  meter_name: Defaulted<string | null>;
  meter_every: Defaulted<number | null>;
  meter_lead: Defaulted<number>;
}

export interface PlanMachineTable {
  plan_id: number;
  machine_id: number;
}

export interface PlanRepairerTable {
  plan_id: number;
  user_id: number;
}

/** A planned task: one machine, one occurrence of a plan; finished, it is the service record. */
export interface PlanTaskTable {
  id: Id;
  company_id: number;
  /** Null once its plan has been deleted (a finished task stays in the machine's history). */
  plan_id: number | null;
  machine_id: number;
  due_date: string;
  title: string;
  /** JSON list of the steps it was given. */
  steps: string;
  created_at: number;
  notified_at: number | null;
  reminded_at: number | null;
  done_at: number | null;
  done_by: number | null;
  /** JSON list of a tick per step. */
  checked: string | null;
  note: Defaulted<string>;
  hours: string | null;
  /** The machine's cycle of a plan by use, and the meter total it falls due at. */
  use_cycle: Defaulted<number | null>;
  due_total: Defaulted<number | null>;
}

export interface PlanTaskPictureTable {
  id: Id;
  task_id: number;
  path: string;
  sort: Defaulted<number>;
}

/** One code of a company's list of phenomena, causes or actions (migration 017). */
export interface FaultCodeTable {
  id: Id;
  company_id: number;
  /** 'phenomenon' | 'cause' | 'action' */
  kind: string;
  /** The part type (fault module) the code is for; "" for every module. */
  fault_module: Defaulted<string>;
  label: string;
  sort: Defaulted<number>;
  /** When it was retired (停用): no longer offered; null while in use. */
  retired_at: Defaulted<number | null>;
  created_at: number;
}

/** One alarm of a machine model's catalogue. */
export interface AlarmCatalogueTable {
  id: Id;
  company_id: number;
  /** The model as the machines carry it, and its compare form. */
  model: string;
  model_key: string;
  alarm_no: string;
  alarm_key: string;
  alarm_text: Defaulted<string>;
  suggestion: Defaulted<string>;
  created_at: number;
  updated_at: number;
}

/**
 * One finished repair as past fixes, the search and the Pareto read it (knowledge/finished.ts),
 * keyed by its finishing visit; `grams` are its words in the full-text index.
 */
export interface RepairKnowledgeTable {
  entry_id: number;
  company_id: number;
  report_id: number;
  machine_id: number;
  model_key: Defaulted<string>;
  alarm_key: Defaulted<string>;
  fault_module: Defaulted<string>;
  /** The repair's codes (0: 其他, null: none named). */
  phenomenon_id: number | null;
  cause_id: number | null;
  action_id: number | null;
  finished_at: number;
  grams: Defaulted<string>;
}

/** A shift of a room, or of the company (room null) for the rooms without their own (migration 022). */
export interface RoomShiftTable {
  id: Id;
  company_id: number;
  room_id: number | null;
  name: string;
  /** Minutes after midnight, company time; an end at or before the start falls on the next day. */
  start_minute: number;
  end_minute: number;
  sort: Defaulted<number>;
}

/** An inspection standard (点检标准), see rounds/. */
export interface InspectionStandardTable {
  id: Id;
  company_id: number;
  name: string;
  /** 'machines' (those listed) or 'model' (every machine of the company of `model`). */
  scope: string;
  model: Defaulted<string>;
  /** 'shift' | 'day' | 'week' */
  frequency: string;
  paused: Defaulted<number>;
  removed_at: Defaulted<number | null>;
  /** Rounds exist for every period begun by this moment; the next period begins at `next_scan_at`. */
  scanned_at: Defaulted<number | null>;
  next_scan_at: Defaulted<number | null>;
  created_at: number;
  updated_at: number;
}

export interface InspectionStandardMachineTable {
  standard_id: number;
  machine_id: number;
}

/** Who does a standard's rounds; none named: the operators of each machine. */
export interface InspectionStandardPersonTable {
  standard_id: number;
  user_id: number;
}

export interface InspectionItemTable {
  id: Id;
  standard_id: number;
  company_id: number;
  sort: Defaulted<number>;
  /** 'check' | 'value' | 'meter' */
  kind: string;
  name: string;
  unit: Defaulted<string>;
  lower_limit: Defaulted<number | null>;
  upper_limit: Defaulted<number | null>;
  rise_limit: Defaulted<number | null>;
  rise_hours: Defaulted<number | null>;
  photo_when_abnormal: Defaulted<number>;
  /** The urgency of a report its finding files; '' the machine's state decides. */
  urgency: Defaulted<string>;
  removed_at: Defaulted<number | null>;
}

/** One round: a standard on a machine for one period (a shift, a day, a week). */
export interface InspectionRoundTable {
  id: Id;
  company_id: number;
  standard_id: number;
  machine_id: number;
  room_id: number | null;
  frequency: string;
  period_start: number;
  period_end: number;
  /** Done after `period_end` it is late; still open at `closes_at` it is missed. */
  closes_at: number;
  /** The company day the period began on. */
  due_day: string;
  shift_name: Defaulted<string>;
  /** 'open' | 'done' | 'missed' */
  status: Defaulted<string>;
  done_at: Defaulted<number | null>;
  done_by: Defaulted<number | null>;
  received_at: Defaulted<number | null>;
  /** 'scan' | 'typed' ('' while open). */
  entry: Defaulted<string>;
  typed_reason: Defaulted<string>;
  note: Defaulted<string>;
  findings: Defaulted<number>;
  report_id: Defaulted<number | null>;
  created_at: number;
}

export interface InspectionResultTable {
  round_id: number;
  item_id: number;
  abnormal: Defaulted<number>;
  value: Defaulted<number | null>;
  note: Defaulted<string>;
}

export interface InspectionResultPictureTable {
  id: Id;
  round_id: number;
  item_id: number;
  path: string;
  sort: Defaulted<number>;
}

/** A meter of a machine (运行小时, 主轴小时, 加工件数, or one the company names). */
export interface MeterTable {
  id: Id;
  company_id: number;
  machine_id: number;
  name: string;
  unit: Defaulted<string>;
  lower_limit: Defaulted<number | null>;
  upper_limit: Defaulted<number | null>;
  rise_limit: Defaulted<number | null>;
  rise_hours: Defaulted<number | null>;
  last_value: Defaulted<number | null>;
  /** The use counted across resets up to the latest reading. */
  last_total: Defaulted<number>;
  last_read_at: Defaulted<number | null>;
  created_at: number;
}

export interface MeterReadingTable {
  id: Id;
  company_id: number;
  meter_id: number;
  machine_id: number;
  value: number;
  total: number;
  read_at: number;
  is_reset: Defaulted<number>;
  /** 'round' | 'app' | 'import' | 'collector' */
  source: string;
  user_id: Defaulted<number | null>;
  collector_id: Defaulted<number | null>;
  round_id: Defaulted<number | null>;
  created_at: number;
}

/** A shop-floor data collector's token: it writes meter readings of its company, nothing else. */
export interface CollectorTokenTable {
  id: Id;
  company_id: number;
  name: string;
  token_hash: string;
  created_by: number;
  created_at: number;
  last_used_at: Defaulted<number | null>;
  revoked_at: Defaulted<number | null>;
}

/** A value or meter out of its limits, open until it is back within them. */
export interface ThresholdAlarmTable {
  id: Id;
  company_id: number;
  machine_id: number;
  /** 'item' | 'meter' */
  source: string;
  source_id: number;
  /** 'above' | 'below' | 'rise' */
  kind: string;
  value: number;
  raised_at: number;
  report_id: Defaulted<number | null>;
  cleared_at: Defaulted<number | null>;
}

/** Rounds done, late and missed per month, per machine (and the room it stood in). */
export interface RoundMachineFigureTable {
  company_id: number;
  month: string;
  machine_id: number;
  /** 0: in no room. */
  room_id: number;
  done: Defaulted<number>;
  late: Defaulted<number>;
  missed: Defaulted<number>;
}

/** Rounds a person did (late among them) and missed per month. */
export interface RoundPersonFigureTable {
  company_id: number;
  month: string;
  user_id: number;
  done: Defaulted<number>;
  late: Defaulted<number>;
  missed: Defaulted<number>;
}

/** Results of an item per month, and the abnormal ones among them. */
export interface RoundItemFigureTable {
  company_id: number;
  month: string;
  item_id: number;
  results: Defaulted<number>;
  abnormal: Defaulted<number>;
}

/** A machine's cycle of a plan by use: where it began, when it falls due, its task. */
export interface PlanUseMarkTable {
  plan_id: number;
  machine_id: number;
  cycle: Defaulted<number>;
  base_total: number;
  base_date: string;
  due_total: number;
  due_date: string | null;
  /** Its task is made at this total, or on this day (the lead of units or days before due). */
  make_total: number;
  make_on: string | null;
  /** A reading reached `make_total`. */
  ready: Defaulted<number>;
  task_id: Defaulted<number | null>;
}

/** Where a notice goes: a person's phones, the company's work chats, or an SMS gateway. */
export type NoticeChannelName = 'push' | 'wecom' | 'dingtalk' | 'sms';
/** 待发送 (waiting, or under way), 已送达, 失败. */
export type NoticeStatus = 'pending' | 'delivered' | 'failed';

/** One notice or SMS for one person by one channel (migration 019, notices/outbox.ts). */
export interface NoticeTable {
  id: Id;
  company_id: number | null;
  user_id: number | null;
  channel: NoticeChannelName;
  /** The number of an SMS; "" for the channels that reach `user_id`. */
  recipient: Defaulted<string>;
  title: string;
  body: string;
  /** What the app reads when the notice is opened, as JSON text, or null. */
  data: string | null;
  status: Defaulted<NoticeStatus>;
  attempts: Defaulted<number>;
  next_attempt_at: number;
  lease_until: Defaulted<number | null>;
  /** The provider's reason of the last failure ("" when none). */
  reason: Defaulted<string>;
  created_at: number;
  finished_at: Defaulted<number | null>;
}

/** A company's notice channel and its keys (migration 019, notices/channels.ts). */
export interface NoticeChannelTable {
  company_id: number;
  channel: 'push' | 'wecom' | 'dingtalk';
  enabled: Defaulted<number>;
  /** The keys that are no secret, as JSON. */
  settings: Defaulted<string>;
  /** The secret, encrypted (shared/secrets.ts); null when none is set. */
  secret: string | null;
  updated_at: number;
}

/** Who a person is in the company's work chat, found by their mobile number. */
export interface WorkChatPersonTable {
  user_id: number;
  channel: 'wecom' | 'dingtalk';
  company_id: number;
  mobile: string;
  chat_user_id: string;
  matched_at: number;
}

/** A machine's stop with its reason (migration 024; see stops/). */
export interface MachineStopTable {
  id: Id;
  company_id: number;
  machine_id: number;
  /** A built-in reason's code (contract/stops.ts) or `c` + a stop_reasons id. */
  reason: string;
  started_at: number;
  /** Null while the machine is still stopped. */
  ended_at: number | null;
  /** 'report' | 'visit' | 'operator' | 'console' */
  source: string;
  report_id: Defaulted<number | null>;
  entry_id: Defaulted<number | null>;
  /** Which of its report's stops it is: 0, then one more for each reopening. */
  period: Defaulted<number>;
  fault_module: Defaulted<string>;
  opened_by: Defaulted<number | null>;
  closed_by: Defaulted<number | null>;
  note: Defaulted<string>;
  /** 1 once the console set the start, the end or the reason: the road leaves them alone. */
  start_corrected: Defaulted<number>;
  end_corrected: Defaulted<number>;
  reason_corrected: Defaulted<number>;
  corrections: Defaulted<number>;
  /** When it stopped counting: its report was closed ('closed'), or the console voided it. */
  voided_at: Defaulted<number | null>;
  void_kind: Defaulted<string>;
  created_at: number;
  updated_at: number;
}

export interface MachineStopCorrectionTable {
  id: Id;
  company_id: number;
  stop_id: number;
  user_id: number;
  /** JSON of the stop's start, end, reason (and voided) before and after. */
  before: string;
  after: string;
  note: Defaulted<string>;
  created_at: number;
}

/** A stop reason a company added beside the built-in ones. */
export interface StopReasonTable {
  id: Id;
  company_id: number;
  name: string;
  retired_at: Defaulted<number | null>;
  created_at: number;
}

/** The rest days of a room, or of the company (room null) for rooms without their own. */
export interface RoomCalendarTable {
  id: Id;
  company_id: number;
  room_id: number | null;
  /** Comma-separated weekdays, Monday 0; "" for none. */
  rest_days: string;
  updated_at: number;
}

/** A holiday or a make-up working day, of the company or of one room. */
export interface CalendarDayTable {
  id: Id;
  company_id: number;
  room_id: number | null;
  /** "YYYY-MM-DD" on the company's calendar. */
  day: string;
  /** 'holiday' | 'workday' */
  kind: string;
  name: Defaulted<string>;
  created_at: number;
}

/** A machine's total and good count in a shift (the date it began on and its name). */
export interface ProductionCountTable {
  id: Id;
  company_id: number;
  machine_id: number;
  day: string;
  shift: string;
  total: number;
  good: number;
  /** 'typed' | 'import' | 'collector' */
  source: string;
  entered_by: number | null;
  created_at: number;
  updated_at: number;
}

/** An ideal cycle time: a machine's own (machine_id), or a model's (machine_id null). */
export interface CycleTimeTable {
  id: Id;
  company_id: number;
  machine_id: number | null;
  model: Defaulted<string>;
  cycle_ms: number;
  updated_at: number;
}

/** Downtime and downtime in planned time, in milliseconds. */
export interface StopMeasureColumns {
  down: Defaulted<number>;
  planned_down: Defaulted<number>;
}

export interface FigureStopCellTable extends StopMeasureColumns {
  company_id: number;
  month: number;
  room_id: number;
  reason: string;
  fault_module: string;
}

export interface FigureStopMachineTable extends StopMeasureColumns {
  company_id: number;
  month: number;
  machine_id: number;
}

export interface FigureStopYearTable extends StopMeasureColumns {
  company_id: number;
  year: number;
  machine_id: number;
}

/** Each machine's downtime over the twelve months through the company's mark. */
export interface FigureStopRecentTable extends StopMeasureColumns {
  company_id: number;
  machine_id: number;
}

export interface FigureStopMarkTable {
  company_id: number;
  /** The last month (YYYYMM) of the twelve figure_stop_recent holds. */
  through_month: number;
}

/** The planned downtime of one shift of a machine. */
export interface FigureStopShiftTable {
  company_id: number;
  machine_id: number;
  day: string;
  shift: string;
  planned_down: Defaulted<number>;
}

/** OEE's sums over the counted shifts that have a cycle time; times in milliseconds. */
export interface OeeMeasureColumns {
  planned: Defaulted<number>;
  down: Defaulted<number>;
  /** Cycle time × good count, and × total count. */
  ideal_good: Defaulted<number>;
  ideal_total: Defaulted<number>;
  total: Defaulted<number>;
  good: Defaulted<number>;
  /** Counted shifts, and those of them left out for want of a cycle time. */
  counts: Defaulted<number>;
  uncycled: Defaulted<number>;
}

export interface FigureOeeCellTable extends OeeMeasureColumns {
  company_id: number;
  month: number;
  room_id: number;
}

export interface FigureOeeMachineTable extends OeeMeasureColumns {
  company_id: number;
  month: number;
  machine_id: number;
}

/** A company's hourly rate of labour, for the people without one of their own (migration 023). */
export interface CostSettingsTable {
  company_id: number;
  /** 分 per hour. */
  hourly_rate: number;
  updated_at: number;
}

/** A purchase request (请购) and where it stands (contract/purchasing.ts `PurchaseStatus`). */
export interface PurchaseRequestTable {
  id: Id;
  company_id: number;
  spare_part_id: number;
  quantity: number;
  /** 分 per piece: the part's price when asked, the order's once ordered. */
  unit_price: Defaulted<number>;
  status: string;
  /** 'low_stock' | 'report' | 'manual' */
  source: Defaulted<string>;
  /** The report waiting for the part, whose repairers are told when it comes. */
  report_id: Defaulted<number | null>;
  note: Defaulted<string>;
  requested_by: number;
  requested_at: number;
  decided_by: Defaulted<number | null>;
  decided_at: Defaulted<number | null>;
  reject_reason: Defaulted<string>;
  supplier: Defaulted<string>;
  /** "YYYY-MM-DD". */
  expected_date: Defaulted<string | null>;
  ordered_by: Defaulted<number | null>;
  ordered_at: Defaulted<number | null>;
  received_quantity: Defaulted<number>;
  received_at: Defaulted<number | null>;
  closed_by: Defaulted<number | null>;
  closed_at: Defaulted<number | null>;
  close_reason: Defaulted<string>;
  updated_at: number;
}

/** One receipt of a purchase: the pieces that came, at what price, and its movement. */
export interface PurchaseReceiptTable {
  id: Id;
  company_id: number;
  request_id: number;
  quantity: number;
  unit_price: number;
  movement_id: number;
  received_by: number;
  received_at: number;
  note: Defaulted<string>;
}

/** A part every service of a plan needs, and how many. */
export interface PlanPartTable {
  plan_id: number;
  spare_part_id: number;
  quantity: number;
  sort: Defaulted<number>;
}

/** A part an open planned task holds ('reserved') or its service used ('used'). */
export interface PlanTaskPartTable {
  id: Id;
  company_id: number;
  task_id: number;
  spare_part_id: number;
  quantity: number;
  state: Defaulted<string>;
  created_at: number;
  used_at: Defaulted<number | null>;
}

/**
 * What the work on machines cost, per company, month (YYYYMM), machine, fault module ("" none),
 * work ('repair' | 'service'), cause (0 none) and person (0 none): parts at their movements'
 * prices, labour hours in hundredths (priced at the person's rate when read), outside costs.
 */
export interface CostCellTable {
  company_id: number;
  month: number;
  machine_id: number;
  fault_module: string;
  work: string;
  cause_id: number;
  user_id: number;
  parts_cents: Defaulted<number>;
  labour_hundredths: Defaulted<number>;
  outside_cents: Defaulted<number>;
  /** Hour values that are no number, left out of the labour. */
  unreadable: Defaulted<number>;
}

export interface Database {
  companies: CompanyTable;
  users: UserTable;
  roles: RoleTable;
  user_roles: UserRoleTable;
  departments: DepartmentTable;
  sessions: SessionTable;
  device_tokens: DeviceTokenTable;
  device_registrations: DeviceRegistrationTable;
  join_applications: JoinApplicationTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  push_outbox: PushOutboxTable;
  sign_in_tries: SignInTryTable;
  sign_in_places: SignInPlaceTable;
  join_notices: JoinNoticeTable;
  sms_sends: SmsSendTable;
  code_entries: CodeEntryTable;
  suppliers: SupplierTable;
  rooms: RoomTable;
  machines: MachineTable;
  machine_staff: MachineStaffTable;
  spare_parts: SparePartTable;
  spare_part_machines: SparePartMachineTable;
  reports: ReportTable;
  report_repairers: ReportRepairerTable;
  report_pictures: ReportPictureTable;
  report_notes: ReportNoteTable;
  report_note_pictures: ReportNotePictureTable;
  repair_entries: RepairEntryTable;
  repair_entry_parts: RepairEntryPartTable;
  repair_entry_pictures: RepairEntryPictureTable;
  stored_pictures: StoredPictureTable;
  idempotency_keys: IdempotencyKeyTable;
  stock_movements: StockMovementTable;
  stock_alerts: StockAlertTable;
  machine_records: MachineRecordTable;
  machine_wear_parts: MachineWearPartTable;
  figure_settings: FigureSettingsTable;
  figure_cells: FigureCellTable;
  figure_machine_months: FigureMachineMonthTable;
  figure_responses: FigureResponseTable;
  figure_open: FigureOpenTable;
  figure_targets: FigureTargetTable;
  response_targets: ResponseTargetTable;
  response_settings: ResponseSettingsTable;
  report_escalations: ReportEscalationTable;
  report_assignments: ReportAssignmentTable;
  report_reopenings: ReportReopeningTable;
  plans: PlanTable;
  plan_machines: PlanMachineTable;
  plan_repairers: PlanRepairerTable;
  plan_tasks: PlanTaskTable;
  plan_task_pictures: PlanTaskPictureTable;
  fault_codes: FaultCodeTable;
  alarm_catalogue: AlarmCatalogueTable;
  repair_knowledge: RepairKnowledgeTable;
  notices: NoticeTable;
  notice_channels: NoticeChannelTable;
  work_chat_people: WorkChatPersonTable;
  machine_stops: MachineStopTable;
  machine_stop_corrections: MachineStopCorrectionTable;
  stop_reasons: StopReasonTable;
  room_calendars: RoomCalendarTable;
  calendar_days: CalendarDayTable;
  production_counts: ProductionCountTable;
  cycle_times: CycleTimeTable;
  figure_stop_cells: FigureStopCellTable;
  figure_stop_machines: FigureStopMachineTable;
  figure_stop_years: FigureStopYearTable;
  figure_stop_recent: FigureStopRecentTable;
  figure_stop_marks: FigureStopMarkTable;
  figure_stop_shifts: FigureStopShiftTable;
  figure_oee_cells: FigureOeeCellTable;
  figure_oee_machines: FigureOeeMachineTable;
  cost_settings: CostSettingsTable;
  purchase_requests: PurchaseRequestTable;
  purchase_receipts: PurchaseReceiptTable;
  plan_parts: PlanPartTable;
  plan_task_parts: PlanTaskPartTable;
  cost_cells: CostCellTable;
  room_shifts: RoomShiftTable;
  inspection_standards: InspectionStandardTable;
  inspection_standard_machines: InspectionStandardMachineTable;
  inspection_standard_people: InspectionStandardPersonTable;
  inspection_items: InspectionItemTable;
  inspection_rounds: InspectionRoundTable;
  inspection_results: InspectionResultTable;
  inspection_result_pictures: InspectionResultPictureTable;
  meters: MeterTable;
  meter_readings: MeterReadingTable;
  collector_tokens: CollectorTokenTable;
  threshold_alarms: ThresholdAlarmTable;
  round_machine_figures: RoundMachineFigureTable;
  round_person_figures: RoundPersonFigureTable;
  round_item_figures: RoundItemFigureTable;
  plan_use_marks: PlanUseMarkTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type CompanyRow = Selectable<CompanyTable>;
