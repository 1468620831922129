/**
 * 数据采集器: the tokens shop-floor data collectors sign with to write meter readings (and
 * nothing else). A token is shown once, when it is made; only its hash is kept, so a lost
 * one is revoked and a new one made.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Text, TextInput, View } from 'react-native';

import type { AdminCollector } from '../../../contract/meters';
import { METER_LIMITS } from '../../../contract/meters';
import { API_PREFIX, Url } from '../../../contract/Url';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Dialog from '../kit/Dialog';
import Table from '../kit/Table';
import TextField from '../kit/TextField';
import { Kit, Palette } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

/**
 * Lists the collectors and lets the user make or revoke one. The list is read on mount and again
 * after a write, so the rows come from the server and are never patched locally. Making one hands
 * a dialog with the new token to the parent through showOverlay; the panel's own state never holds
 * the token. Both kinds of write go through one send and share its busy flag, so the make button
 * and the revoke buttons are disabled together.
 */
export default function CollectorsPanel({
  showOverlay,
}: {
  /** The page's dialog place: the token is shown over the whole page. */
  showOverlay: (overlay: ReactNode) => void;
}) {
  const { guard, showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const [collectors, setCollectors] = useState<AdminCollector[]>([]);
  const [name, setName] = useState('');
  // The effect below runs again whenever load changes identity, so load is memoised. A dependency
  // made anew on each render would turn every answer that updates the list into another read.
  const load = useCallback(() => {
    void adminClient.read('collectors', {}).then(
      guard((answer) => {
        // A failed read leaves the rows already shown in place and only reports the message.
        if (answer.result && answer.data) setCollectors(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [guard, showMessage]);
  useEffect(load, [load]);

  const add = () =>
    send(adminClient.write('addCollector', { name }), '生成', (answer) => {
      // Without a made collector in the answer the step ends here: no dialog opens, and the typed
      // name stays in the field for another try.
      if (!answer.result || !answer.data) return;
      const { token } = answer.data;
      // Confirm and cancel do the same thing, clearing the parent's overlay. That drops the
      // element holding the token, and nothing in this panel can bring it back.
      showOverlay(
        <Dialog
          title={`采集器令牌：${answer.data.name}`}
          testID="admin-collector-token"
          confirmTitle="我已复制"
          onConfirm={() => showOverlay(null)}
          onCancel={() => showOverlay(null)}
        >
          <Text style={{ color: Palette.warningText, marginBottom: 8 }}>
            令牌只显示这一次，关闭后无法再查看。请复制到采集器的配置中。
          </Text>
          <TextInput
            value={token}
            editable={false}
            selectTextOnFocus
            testID="admin-collector-token-text"
            style={{
              borderWidth: 1,
              borderColor: Palette.border,
              padding: 8,
              fontFamily: 'monospace',
            }}
          />
        </Dialog>,
      );
      // Cleared only after success, so that the next press does not send the same name again.
      setName('');
      load();
    });

  return (
    <View style={Kit.panel} testID="admin-collectors">
      <Text style={Kit.heading}>数据采集器</Text>
      <Text style={Kit.muted}>
        采集器以令牌调用 POST {API_PREFIX}
        {Url.collectReadings}（请求头 Authorization: Bearer 令牌），只能写入本公司设备的仪表读数。
      </Text>
      <View style={[Kit.toolbar, { marginTop: 8 }]}>
        <TextField
          value={name}
          onChangeText={setName}
          placeholder="采集器名称，如：一号线采集器"
          maxLength={METER_LIMITS.collectorName}
          width={260}
          testID="admin-collector-name"
        />
        <Button
          kind="primary"
          title="生成令牌"
          disabled={busy}
          onPress={add}
          testID="admin-collector-add"
        />
      </View>
      <Table
        testID="admin-collectors-table"
        records={collectors}
        keyOf={(collector) => String(collector.collectorId)}
        emptyText="还没有采集器"
        columns={[
          { title: '名称', flex: 1, render: (c) => c.name },
          { title: '生成人', width: 90, render: (c) => c.createdBy },
          { title: '生成时间', width: 140, render: (c) => c.createdTime },
          { title: '最近使用', width: 140, render: (c) => c.lastUsedTime || '—' },
          {
            title: '操作',
            width: 90,
            // A revoked collector keeps its row but gets plain text in place of the button, so it
            // cannot be revoked twice from here.
            render: (collector) =>
              collector.revoked ? (
                <Text style={Kit.muted}>已停用</Text>
              ) : (
                <Button
                  kind="link"
                  title="停用"
                  disabled={busy}
                  onPress={() =>
                    send(
                      adminClient.write('revokeCollector', { collectorId: collector.collectorId }),
                      '停用',
                      load,
                    )
                  }
                  testID={`admin-collector-revoke-${collector.collectorId}`}
                />
              ),
          },
        ]}
      />
    </View>
  );
}
