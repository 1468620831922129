/** The choices of the console's forms (departments, rooms, makers, states, part types, people). */
import { useCallback, useEffect, useState } from 'react';

import { useBaseScreen } from '../../shell/BaseScreen';
import { showToast } from '../../shell/Toast';
import type { AdminOptions } from '../../../contract/admin';
import type { CodeEntry } from '../../../contract/records';
import { adminClient } from '../adminClient';

export function useOptions(): { options: AdminOptions | null; reloadOptions: () => void } {
  const { guard } = useBaseScreen();
  const [options, setOptions] = useState<AdminOptions | null>(null);
  const reloadOptions = useCallback(() => {
    void adminClient.read('options', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setOptions(answer.data);
        else showToast(answer.message ?? '加载失败');
      }),
    );
  }, [guard]);
  useEffect(reloadOptions, [reloadOptions]);
  return { options, reloadOptions };
}

/** Choices of a select with a first entry for none. */
export function choicesOf(
  entries: readonly { id: string | number; name: string }[] | undefined,
  none: string,
) {
  return [
    { value: '', label: none },
    ...(entries ?? []).map((e) => ({ value: String(e.id), label: e.name })),
  ];
}

/** Choices of a select of coded entries (states, part types), after a first entry for none if given. */
export function codeChoices(codes: readonly CodeEntry[] | undefined, none?: string) {
  return [
    ...(none === undefined ? [] : [{ value: '', label: none }]),
    ...(codes ?? []).map((code) => ({ value: code.codeId ?? '', label: code.codeLabel })),
  ];
}
