/**
 * The outbox: field work (reports, take-ups, repair visits) kept on the device until the
 * server has it, and sent exactly once.
 *
 * - A write is kept, pictures and all, before its first try. With a network it is sent at
 *   once, as the screens always sent it, and the screen reads the answer as before; when
 *   no answer comes, or there is no network, it stays kept and the screen says so.
 * - Kept writes go one at a time, oldest first, each with its own Idempotency-Key on
 *   every try, so a try whose answer was lost is answered again without a second write.
 *   They go when the network comes back, when someone signs in (at start too), and after
 *   their backoff. A drain that starts during a screen's first try leaves that write to it.
 * - A write that belongs to another kept write (a visit to a report or take-up still kept)
 *   waits for it, and names what its answer gave (the new report's id, the new visit's).
 * - The server refusing a write (a 4xx with its message) sets it aside for the user; it
 *   never blocks the writes behind it. A 5xx or a busy server is tried again later.
 * - Writes belong to the person who made them: nobody else's session sends them, and a
 *   sign-out that the user confirms drops that person's kept writes.
 * - Each write carries the moment it was made on the device (`deviceTime`), which the server
 *   keeps as the time of the work, so a report made offline at 14:10 is not one of 14:30.
 * - A write older than the server keeps its key (keptWriteLimit.ts) is not sent: a second
 *   write could come of it. It is refused as "已过期，请重新填写" and kept for the user to read.
 */
import type { Envelope } from '../../contract/records';
import type { UrlPath } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { isRecord, messageOf, succeeded } from '../net/decode';
import type { FormRecord } from '../net/HttpClient';
import type { OutboxFiles } from '../platform/outboxFiles.types';
import { keptWriteLimitMs } from './keptWriteLimit';
import { newKey, newLocalId } from './newKey';
import { signedInOffline } from './offlineSession';
import { byAge, OutboxStore } from './outboxStore';
import {
  isQueuedRef,
  ownerOf,
  queuedRef,
  type FieldValue,
  type QueuedWrite,
  type WriteKind,
} from './queuedWrite';
import { sendWrite, type TryOutcome } from './sendWrite';

export const KEPT_TEXT = '已保存，网络恢复后自动发送';
const NO_NETWORK = '网络不可用';
const NO_ANSWER = '未收到服务器的回答';
const BUSY = '服务器繁忙，稍后自动重试';
const PICTURES_GONE = '图片文件已丢失，无法发送';
export const EXPIRED_TEXT = '已过期，请重新填写';

/** What a screen hands over: the write as it would have posted it. */
export interface WriteDraft {
  kind: WriteKind;
  path: UrlPath;
  fields: Record<string, FieldValue>;
  pictureField?: string;
  uploads?: readonly string[];
  machine: string;
  reportRef: string | null;
}

/** How a submitted write went: answered at its first try, or kept for later. */
export type SubmitOutcome =
  | { answered: true; status: number; answer: Envelope<unknown> }
  | {
      answered: false;
    };

export interface OutboxDeps {
  files: OutboxFiles;
  send: (path: string, form: FormRecord, key: string) => Promise<TryOutcome>;
  online: () => Promise<boolean>;
  now: () => number;
  /** The signed-in person, and whether their session can send now. */
  user: () => { owner: string; canSend: boolean } | null;
}

/** The wait before try n + 1 after n tries without an answer: 2 s doubling, at most 5 min. */
export function backoff(tries: number): number {
  return Math.min(2000 * 2 ** Math.max(0, tries - 1), 300_000);
}

export function signedInUser(): { owner: string; canSend: boolean } | null {
  if (AppGlobals.userId === '' || AppGlobals.userId === null) return null;
  // Signed in without a network there is no session: writes wait for the sign-in to run.
  return { owner: ownerOf(AppGlobals.factoryId, AppGlobals.userId), canSend: !signedInOffline() };
}

/** The id a write's answer gave (`repairId` of a report, `id` of a visit), as text. */
function createdIdOf(answer: Envelope<unknown>): string | null {
  const data = answer.data;
  if (!isRecord(data)) return null;
  const id = data.repairId ?? data.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : null;
}

type Step = 'next' | 'stop';

export class Outbox {
  private store: OutboxStore | null = null;
  private writes: QueuedWrite[] = [];
  private loading: Promise<void> | null = null;
  private lane: Promise<unknown> = Promise.resolve();
  private sendingId: string | null = null;
  private draining = false;
  private kickedAgain = false;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  private readonly listeners = new Set<() => void>();
  /** Moves on with every change the lists show; the person's writes are drawn again then. */
  private changes = 0;
  private shown: { changes: number; owner: string | null; writes: QueuedWrite[] } | null = null;
  /** Ids that kept reports and visits were given, for writes made while they were sent. */
  private readonly created = new Map<string, string>();
  /** Writes whose first try is the screen's own: a drain meanwhile leaves them to it. */
  private readonly firstTries = new Set<string>();

  private overrides: Partial<OutboxDeps> = {};
  private resolved: OutboxDeps | null = null;

  constructor(private readonly defaults: () => OutboxDeps) {}

  private get d(): OutboxDeps {
    this.resolved ??= {
      send: sendWrite,
      now: () => Date.now(),
      user: signedInUser,
      ...(this.overrides.files && this.overrides.online ? this.overrides : this.defaults()),
      ...this.overrides,
    } as OutboxDeps;
    return this.resolved;
  }

  /** Another device folder, clock or sender (tests); what was read before is forgotten. */
  configure(deps: Partial<OutboxDeps>): void {
    this.overrides = { ...this.overrides, ...deps };
    this.resolved = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.store = null;
    this.loading = null;
    this.writes = [];
    this.created.clear();
    this.firstTries.clear();
    this.notify();
  }

  private get kept(): OutboxStore {
    this.store ??= new OutboxStore(this.d.files);
    return this.store;
  }

  /** Stops the backoff timer (a test's outbox at its end). */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.disposed = true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the device's outbox once; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        this.writes = await this.kept.readAll();
      } catch {
        this.writes = [];
      }
      this.seq = Math.max(0, ...this.writes.map((write) => write.seq));
      // An empty outbox read changes nothing a screen shows.
      if (this.writes.length > 0) this.notify();
    })();
    return this.loading;
  }

  /** The kept writes of the signed-in person, oldest first (what the lists show). */
  writesOfUser(): QueuedWrite[] {
    const user = this.d.user();
    return user ? this.writes.filter((write) => write.owner === user.owner) : [];
  }

  /**
   * `writesOfUser` as one list that stays the same until the outbox or the person changes,
   * for screens that subscribe (React draws again only when it is another list).
   */
  shownWrites(): QueuedWrite[] {
    const owner = this.d.user()?.owner ?? null;
    if (this.shown?.changes !== this.changes || this.shown.owner !== owner)
      this.shown = { changes: this.changes, owner, writes: this.writesOfUser() };
    return this.shown.writes;
  }

  isSending(write: QueuedWrite): boolean {
    return this.sendingId === write.id;
  }

  /** Keeps a write, then tries it once when it can go now; see the module header. */
  async submit(draft: WriteDraft): Promise<SubmitOutcome> {
    await this.load();
    const user = this.d.user();
    if (!user) return { answered: false };
    const createdAt = this.d.now();
    // The moment the work was done here, which the server keeps (not when it gets there).
    const fields: Record<string, FieldValue> = { ...draft.fields, deviceTime: String(createdAt) };
    const before = this.lastOfReport(user.owner, draft.reportRef);
    // A visit after a kept visit of the same report builds on that one, not on the loaded one.
    if (before && (draft.kind === 'visit' || draft.kind === 'correction') && 'repairId' in fields) {
      if (before.kind === 'visit' || before.kind === 'correction') fields.id = queuedRef(before.id);
    }
    this.substituteCreated(fields);
    const write = await this.kept.add(
      {
        id: newLocalId(),
        key: newKey(),
        owner: user.owner,
        kind: draft.kind,
        path: draft.path,
        fields,
        pictureField: draft.pictureField ?? null,
        machine: draft.machine,
        reportRef: isQueuedRef(draft.reportRef)
          ? (this.created.get(draft.reportRef.slice('queued:'.length)) ?? draft.reportRef)
          : draft.reportRef,
        after: before?.id ?? null,
        createdAt,
        seq: ++this.seq,
        state: 'waiting',
        reason: null,
        tries: 0,
        nextTryAt: 0,
      },
      draft.uploads ?? [],
    );
    this.firstTries.add(write.id);
    this.writes.push(write);
    this.notify();
    if (!user.canSend || write.after !== null || !(await this.d.online())) {
      this.firstTries.delete(write.id);
      this.kick();
      return { answered: false };
    }
    return this.exclusive(async () => {
      try {
        const outcome = await this.attempt(write);
        if (outcome.answered) {
          // The screen reads this answer as it always did; nothing stays kept.
          if (succeeded(outcome.answer)) await this.settleCreated(write, outcome.answer);
          await this.drop(write);
          return { answered: true, status: outcome.status, answer: outcome.answer };
        }
        await this.afterLost(write);
        this.schedule();
        return { answered: false };
      } finally {
        this.firstTries.delete(write.id);
      }
    });
  }

  /** Sends what is due, one at a time; returns at once (the sending goes on). */
  kick(): void {
    void this.drain();
  }

  /** A refused write the user chose to delete. */
  async remove(id: string): Promise<void> {
    await this.load();
    const write = this.writes.find((kept) => kept.id === id);
    if (write && write.state === 'refused') await this.drop(write);
  }

  /** The sign-out: the signed-in person's kept writes go. */
  async discardUser(): Promise<void> {
    // Whose they are is read now: the sign-out empties the globals right after.
    const user = this.d.user();
    if (!user) return;
    await this.load();
    await this.exclusive(async () => {
      for (const write of this.writes.filter((kept) => kept.owner === user.owner))
        await this.drop(write);
    });
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lane.then(work, work);
    this.lane = run.catch(() => undefined);
    return run;
  }

  /** The newest kept write of a report (or the kept report itself), of one person. */
  private lastOfReport(owner: string, reportRef: string | null): QueuedWrite | undefined {
    if (reportRef === null) return undefined;
    const queuedId = isQueuedRef(reportRef) ? reportRef.slice('queued:'.length) : null;
    return [...this.writes]
      .reverse()
      .find(
        (write) =>
          write.owner === owner &&
          write.state !== 'refused' &&
          (write.reportRef === reportRef || write.id === queuedId),
      );
  }

  /** Fields naming a kept write that has been sent since get the id it was given. */
  private substituteCreated(fields: Record<string, FieldValue>): void {
    for (const [name, value] of Object.entries(fields)) {
      if (!isQueuedRef(value)) continue;
      const id = this.created.get(value.slice('queued:'.length));
      if (id !== undefined) fields[name] = id;
    }
  }

  /** A write went through: the writes that named it name the id it was given. */
  private async settleCreated(write: QueuedWrite, answer: Envelope<unknown>): Promise<void> {
    const id = createdIdOf(answer);
    if (id === null) return;
    this.created.set(write.id, id);
    const ref = queuedRef(write.id);
    for (const child of this.writes) {
      let changed = false;
      for (const [name, value] of Object.entries(child.fields)) {
        if (value === ref) {
          child.fields[name] = id;
          changed = true;
        }
      }
      if (child.reportRef === ref && write.kind === 'report') {
        child.reportRef = id;
        changed = true;
      }
      if (changed) await this.kept.update(child);
    }
  }

  private async drop(write: QueuedWrite): Promise<void> {
    this.writes = this.writes.filter((kept) => kept.id !== write.id);
    this.notify();
    await this.kept.remove(write).catch(() => undefined);
  }

  private async save(write: QueuedWrite): Promise<void> {
    this.notify();
    if (this.writes.includes(write)) await this.kept.update(write).catch(() => undefined);
  }

  private async attempt(write: QueuedWrite): Promise<TryOutcome> {
    const uploads = await this.kept.uploadsOf(write);
    if (uploads === null)
      return {
        answered: true,
        status: 0,
        answer: { result: false, message: PICTURES_GONE },
        retryAfterMs: null,
      };
    const form: FormRecord = write.pictureField
      ? { ...write.fields, [write.pictureField]: uploads }
      : { ...write.fields };
    this.sendingId = write.id;
    this.notify();
    try {
      return await this.d.send(write.path, form, write.key);
    } finally {
      this.sendingId = null;
      this.notify();
    }
  }

  private async afterLost(write: QueuedWrite): Promise<void> {
    write.tries += 1;
    write.state = 'waiting';
    write.reason = (await this.d.online()) ? NO_ANSWER : NO_NETWORK;
    write.nextTryAt = this.d.now() + backoff(write.tries);
    await this.save(write);
  }

  /** A refused write: the writes that need its result are refused with it, the others go on. */
  private async refuse(write: QueuedWrite, reason: string): Promise<void> {
    write.state = 'refused';
    write.reason = reason;
    await this.save(write);
    const ref = queuedRef(write.id);
    for (const child of this.writes.filter((kept) => kept.after === write.id)) {
      child.after = null;
      if (Object.values(child.fields).includes(ref)) {
        await this.refuse(
          child,
          `所属的${write.kind === 'report' ? '报修' : '维修记录'}未能发送：${reason}`,
        );
      } else await this.save(child);
    }
  }

  /** The person's writes too old to be sent again are refused, before anything is sent. */
  private async refuseExpired(owner: string): Promise<void> {
    const oldest = this.d.now() - keptWriteLimitMs();
    for (const write of [...this.writes].sort(byAge))
      if (write.owner === owner && write.state !== 'refused' && write.createdAt <= oldest)
        await this.refuse(write, EXPIRED_TEXT);
  }

  /** One kept write's try; 'stop' when nothing more can go now (no answer, no session). */
  private async tryOne(write: QueuedWrite): Promise<Step> {
    const outcome = await this.attempt(write);
    if (!this.writes.includes(write)) return 'next';
    if (!outcome.answered) {
      await this.afterLost(write);
      return 'stop';
    }
    const { status, answer, retryAfterMs } = outcome;
    if (status >= 200 && status < 300 && succeeded(answer)) {
      await this.settleCreated(write, answer);
      await this.drop(write);
      return 'next';
    }
    if (status === 401) {
      // The session ended: the write waits for the next sign-in of its person.
      write.reason = messageOf(answer, '登录已失效');
      await this.save(write);
      return 'stop';
    }
    if (retryAfterMs !== null || status >= 500) {
      write.tries += 1;
      write.state = 'failed';
      write.reason = retryAfterMs !== null ? BUSY : `服务器错误（${status}），稍后自动重试`;
      write.nextTryAt = this.d.now() + (retryAfterMs ?? backoff(write.tries));
      await this.save(write);
      return 'next';
    }
    await this.refuse(write, messageOf(answer, '服务器拒绝了这条记录'));
    return 'next';
  }

  /** The oldest write of the person that may go now. */
  private nextDue(owner: string, now: number): QueuedWrite | undefined {
    const waitingIds = new Set(
      this.writes.filter((write) => write.state !== 'refused').map((write) => write.id),
    );
    return [...this.writes]
      .sort(byAge)
      .find(
        (write) =>
          write.owner === owner &&
          write.state !== 'refused' &&
          !this.firstTries.has(write.id) &&
          write.nextTryAt <= now &&
          (write.after === null || !waitingIds.has(write.after)),
      );
  }

  private async drain(): Promise<void> {
    if (this.draining) {
      // A kick during a drain makes it look once more when it is done.
      this.kickedAgain = true;
      return;
    }
    this.draining = true;
    try {
      await this.load();
      do {
        this.kickedAgain = false;
        while (await this.sendNext());
      } while (this.kickedAgain);
    } finally {
      this.draining = false;
      this.schedule();
    }
  }

  /** Sends the next write that may go now; false when none can. */
  private async sendNext(): Promise<boolean> {
    const user = this.d.user();
    if (!user) return false;
    // Also without a network: the list says at once what will never be sent.
    await this.exclusive(() => this.refuseExpired(user.owner));
    if (!user.canSend || !(await this.d.online())) return false;
    const step = await this.exclusive(async () => {
      await this.refuseExpired(user.owner);
      const next = this.nextDue(user.owner, this.d.now());
      return next ? this.tryOne(next) : ('stop' as Step);
    });
    return step === 'next';
  }

  /** A timer for the earliest backoff still to run out. */
  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const user = this.d.user();
    if (!user?.canSend || this.disposed) return;
    const times = this.writes
      .filter((write) => write.owner === user.owner && write.state !== 'refused')
      .map((write) => write.nextTryAt);
    if (times.length === 0) return;
    const wait = Math.max(0, Math.min(...times) - this.d.now());
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.kick();
      },
      Math.max(wait, 500),
    );
  }
}

/** The phone's or the browser's folder and network, loaded on first use. */
function platformDeps(): OutboxDeps {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const files = require('../platform/outboxFiles') as typeof import('../platform/outboxFiles');
  const network = require('../platform/network') as typeof import('../platform/network');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    files: files.outboxFiles,
    online: network.isOnline,
    send: sendWrite,
    now: () => Date.now(),
    user: signedInUser,
  };
}

/** The app's one outbox, on the device's own folder. */
export const outbox = new Outbox(platformDeps);

/** Keeps a screen's write and sends it when it can (the app's outbox). */
export const keepAndSend = (draft: WriteDraft) => outbox.submit(draft);

/** The form fields of a request's parameters: its picture list and the values not given left out. */
export function fieldsOf(params: object, pictureField?: string): Record<string, FieldValue> {
  const fields: Record<string, FieldValue> = {};
  for (const [name, value] of Object.entries(params)) {
    if (name === pictureField || value === undefined) continue;
    fields[name] = Array.isArray(value) ? JSON.stringify(value) : (value as FieldValue);
  }
  return fields;
}
