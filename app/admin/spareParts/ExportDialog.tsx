/** 导出流水: the movements of a span of days as a CSV file (UTF-8 with BOM). */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import { StockDownloads } from '../../../contract/stock';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { saveFile } from '../machines/browserFiles';
import { companyDateText, companyMonthText } from '../../net/companyClock';

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

export default function ExportDialog({ onClose }: { onClose: () => void }) {
  const { guard, showMessage } = useBaseScreen();
  // From the first of the company's month to its today.
  const [startDate, setStartDate] = useState(() => `${companyMonthText()}-01`);
  const [endDate, setEndDate] = useState(() => companyDateText());
  const [busy, setBusy] = useState(false);

  const exportFile = () => {
    if (!DAY.test(startDate) || !DAY.test(endDate)) return showMessage('日期应为YYYY-MM-DD');
    setBusy(true);
    void adminClient.file(StockDownloads.movementsCsv, { startDate, endDate }).then(
      guard((answer) => {
        setBusy(false);
        if ('file' in answer) {
          saveFile(`备件流水_${startDate}_${endDate}.csv`, answer.file);
          showMessage('已导出');
          onClose();
        } else showMessage(answer.message ?? '导出失败');
      }),
    );
  };

  return (
    <Dialog
      title="导出库存流水"
      testID="admin-stock-export"
      busy={busy}
      confirmTitle="导出"
      onConfirm={exportFile}
      onCancel={onClose}
    >
      <Text style={[Kit.muted, { marginBottom: 12 }]}>
        导出所选日期内（含首尾两天）的全部入库、领用、退回和盘点，CSV 文件可用电子表格打开。
      </Text>
      <View style={Kit.row}>
        <TextField
          grow
          label="开始日期"
          value={startDate}
          onChangeText={setStartDate}
          placeholder="YYYY-MM-DD"
          maxLength={10}
          testID="admin-stock-export-start"
        />
        <TextField
          grow
          label="结束日期"
          value={endDate}
          onChangeText={setEndDate}
          placeholder="YYYY-MM-DD"
          maxLength={10}
          testID="admin-stock-export-end"
        />
      </View>
    </Dialog>
  );
}
