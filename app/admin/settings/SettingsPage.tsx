/**
 * 公司设置: the company's time zone. Every time the app and the console show, and every day
 * and month the figures, plans and lists count, is on this clock; a change counts the
 * figures afresh on it. The common zones are offered first; any other IANA name may be typed.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { COMMON_TIME_ZONES, formatMinute } from '../../../contract/companyTime';
import AppGlobals from '../../net/AppGlobals';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import PageFrame from '../kit/PageFrame';
import Select from '../kit/Select';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

const OTHER = '';

export default function SettingsPage() {
  const { guard, showMessage } = useBaseScreen();
  const [saved, setSaved] = useState<string | null>(null);
  // The moment the page opened, shown on the chosen clock so that the zone can be checked.
  const [openedAt] = useState(() => Date.now());
  const [chosen, setChosen] = useState('');
  const [typed, setTyped] = useState('');
  const { busy, send } = useAdminWrite();

  useEffect(() => {
    void adminClient.read('companySettings', {}).then(
      guard((answer) => {
        if (!answer.result || !answer.data) return showMessage(answer.message ?? '加载失败');
        const zone = answer.data.timeZone;
        setSaved(zone);
        const common = COMMON_TIME_ZONES.some((entry) => entry.zone === zone);
        setChosen(common ? zone : OTHER);
        setTyped(common ? '' : zone);
      }),
    );
  }, [guard, showMessage]);

  const zone = chosen === OTHER ? typed.trim() : chosen;
  const options = [
    ...COMMON_TIME_ZONES.map((entry) => ({
      value: entry.zone,
      label: `${entry.label}（${entry.zone}）`,
    })),
    { value: OTHER, label: '其他时区…' },
  ];
  const save = () =>
    send(adminClient.write('updateTimeZone', { timeZone: zone }), '保存', (answer) => {
      if (!answer.result || !answer.data) return;
      setSaved(answer.data.timeZone);
      // The console's own times follow at once.
      AppGlobals.setUser({ timeZone: answer.data.timeZone });
    });

  return (
    <PageFrame testID="admin-settings">
      <View style={Kit.panel}>
        <Text style={Kit.heading}>时区</Text>
        <Text style={Kit.muted}>
          所有时间按公司时区显示；报表的日、月，保养计划的日期都按此计算。修改后报表将重新统计。
        </Text>
        {saved !== null ? (
          <Text style={Kit.muted} testID="settings-zone-now">
            {`当前：${saved}，现在是 ${formatMinute(openedAt, saved)}`}
          </Text>
        ) : null}
        <View style={[Kit.row, { marginTop: 12 }]}>
          <Select
            label="时区"
            value={chosen}
            options={options}
            onChange={setChosen}
            grow
            testID="settings-zone"
          />
          {chosen === OTHER ? (
            <TextField
              label="时区名称（如 Asia/Shanghai）"
              value={typed}
              onChangeText={setTyped}
              maxLength={64}
              grow
              testID="settings-zone-typed"
            />
          ) : null}
        </View>
        <Button
          title="保存"
          kind="primary"
          disabled={busy || saved === null || zone === '' || zone === saved}
          onPress={save}
          testID="settings-zone-save"
        />
      </View>
    </PageFrame>
  );
}
