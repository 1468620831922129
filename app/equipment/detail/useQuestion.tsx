/**
 * A question the user answers before something goes ahead (a removal, leaving with
 * changes): `ask` shows the app's own "取消 / 确认" dialog, and "确认" runs the step.
 */
import { useState } from 'react';

import ConfirmDialog from '../../me/ConfirmDialog';

interface Question {
  message: string;
  onConfirm: () => void;
}

export function useQuestion() {
  const [question, setQuestion] = useState<Question | null>(null);
  const ask = (message: string, onConfirm: () => void) => setQuestion({ message, onConfirm });
  const dialog = (
    <ConfirmDialog
      visible={question !== null}
      message={question?.message ?? ''}
      testID="equipment-question"
      onCancel={() => setQuestion(null)}
      onConfirm={() => {
        setQuestion(null);
        question?.onConfirm();
      }}
    />
  );
  return { ask, dialog };
}
