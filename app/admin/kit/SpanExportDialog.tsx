/**
 * The export of a span of days as a CSV file (UTF-8 with BOM): the first of the company's
 * month to its today unless changed; the server answers the file, or a refusal shown as a message.
 */
import { useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import { companyDateText, companyMonthText } from '../../net/companyClock';
import { adminClient } from '../adminClient';
import { saveFile } from '../machines/browserFiles';
import Dialog from './Dialog';
import TextField from './TextField';
import { Kit } from './theme';

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

export default function SpanExportDialog({
  title,
  description,
  path,
  params = {},
  fileName,
  children,
  onClose,
  testID,
}: {
  title: string;
  description: string;
  /** The download's path (a `*Downloads` entry of the contract). */
  path: string;
  /** What the download takes besides the two days. */
  params?: Record<string, string>;
  /** The saved file's name for the span. */
  fileName: (startDate: string, endDate: string) => string;
  /** More fields below the days (a filter). */
  children?: ReactNode;
  onClose: () => void;
  /** The fields' test ids: `<testID>-start`, `-end`; the dialog's `<testID>`. */
  testID: string;
}) {
  const { guard, showMessage } = useBaseScreen();
  // From the first of the company's month to its today.
  const [startDate, setStartDate] = useState(() => `${companyMonthText()}-01`);
  const [endDate, setEndDate] = useState(() => companyDateText());
  const [busy, setBusy] = useState(false);

  const exportFile = () => {
    if (!DAY.test(startDate) || !DAY.test(endDate)) return showMessage('日期应为YYYY-MM-DD');
    setBusy(true);
    void adminClient.file(path, { ...params, startDate, endDate }).then(
      guard((answer) => {
        setBusy(false);
        if ('file' in answer) {
          saveFile(fileName(startDate, endDate), answer.file);
          showMessage('已导出');
          onClose();
        } else showMessage(answer.message ?? '导出失败');
      }),
    );
  };

  return (
    <Dialog
      title={title}
      testID={testID}
      busy={busy}
      confirmTitle="导出"
      onConfirm={exportFile}
      onCancel={onClose}
    >
      <Text style={[Kit.muted, { marginBottom: 12 }]}>{description}</Text>
      <View style={Kit.row}>
        <TextField
          grow
          label="开始日期"
          value={startDate}
          onChangeText={setStartDate}
          placeholder="YYYY-MM-DD"
          maxLength={10}
          testID={`${testID}-start`}
        />
        <TextField
          grow
          label="结束日期"
          value={endDate}
          onChangeText={setEndDate}
          placeholder="YYYY-MM-DD"
          maxLength={10}
          testID={`${testID}-end`}
        />
      </View>
      {children}
    </Dialog>
  );
}
