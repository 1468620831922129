/**
 * 数据导出: every record of the company, for the company to keep or to take with it: a CSV
 * file per table (opened by a spreadsheet) and every picture, in one ZIP file.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import { CompanyDownloads } from '../../../contract/companyExport';
import { companyDateText } from '../../net/companyClock';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import PageFrame from '../kit/PageFrame';
import { Kit } from '../kit/theme';
import { saveFile } from '../machines/browserFiles';

export default function DataExportPage() {
  const { guard, showMessage } = useBaseScreen();
  const [busy, setBusy] = useState(false);

  const exportAll = () => {
    setBusy(true);
    void adminClient.file(CompanyDownloads.companyExport, {}).then(
      guard((answer) => {
        setBusy(false);
        if ('file' in answer) {
          saveFile(`公司数据_${companyDateText().replace(/-/g, '')}.zip`, answer.file);
          showMessage('已导出');
        } else showMessage(answer.message ?? '导出失败');
      }),
    );
  };

  return (
    <PageFrame testID="admin-data-export">
      <View style={Kit.panel}>
        <Text style={Kit.heading}>导出本公司的全部数据</Text>
        <Text style={[Kit.muted, { marginBottom: 12 }]}>
          每张数据表一个 CSV 文件（UTF-8，可用电子表格打开），另有全部图片和文件清单
          tables.csv，打包为一个 ZIP
          文件。密码、令牌和通知渠道的密钥不会导出。数据多时需要几分钟，请勿关闭页面。
        </Text>
        <View style={Kit.row}>
          <Button
            kind="primary"
            title={busy ? '正在导出…' : '导出全部数据'}
            disabled={busy}
            onPress={exportAll}
            testID="admin-data-export-start"
          />
        </View>
      </View>
    </PageFrame>
  );
}
