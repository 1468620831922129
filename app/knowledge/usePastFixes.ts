/**
 * The past fixes of a machine (以往处理) for a screen: asked for in the background when the
 * question changes (the machine, the report, the alarm number, the module, the cause), the
 * latest question's answer shown, and nothing said when there is no network.
 */
import { useEffect, useRef, useState } from 'react';

import type { KnowledgeParams, PastFix } from '../../contract/knowledge';
import { Url } from '../../contract/Url';
import { listOrNull } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { useGuard } from '../shell/BaseScreen';
import { pastFix } from './records';

export type FixQuestion = KnowledgeParams['pastFixes'];

export interface PastFixesState {
  /** null until the first answer (or when none could be had). */
  fixes: readonly PastFix[] | null;
  loading: boolean;
  failed: boolean;
}

/** `question` null asks nothing (a report kept on the device, a machine without an id). */
export function usePastFixes(question: FixQuestion | null): PastFixesState {
  const guard = useGuard();
  const key = question === null ? null : JSON.stringify(question);
  // The answer of the latest question asked, and which question it answered.
  const [answered, setAnswered] = useState<{
    key: string;
    fixes: readonly PastFix[] | null;
    failed: boolean;
  } | null>(null);
  const latest = useRef(key);
  useEffect(() => {
    latest.current = key;
    if (key === null) return;
    const ended = (fixes: readonly PastFix[] | null) =>
      guard(() => {
        if (latest.current !== key) return;
        setAnswered((shown) => ({
          key,
          fixes: fixes ?? shown?.fixes ?? null,
          failed: fixes === null,
        }));
      })();
    HttpClient.get(
      Url.pastFixes,
      JSON.parse(key) as FixQuestion,
      (answer: unknown) => ended(listOrNull(answer, pastFix)),
      { background: true, onLost: () => ended(null) },
    );
  }, [key, guard]);
  return {
    fixes: answered?.fixes ?? null,
    loading: key !== null && answered?.key !== key,
    failed: answered?.failed ?? false,
  };
}

/** A typed value once it has stood still for `ms` (so that each keystroke asks nothing). */
export function useSettled<T>(value: T, ms = 600): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}
