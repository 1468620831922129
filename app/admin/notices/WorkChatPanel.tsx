/**
 * One work chat's keys on 通知设置: on or off, the ids, and the secret, which is never shown
 * again once saved (the box says whether one is set; typing replaces it, an empty box keeps
 * it). The page draws it anew (its `key`) whenever the server's settings of it change.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import {
  NOTICE_KEY_LIMITS,
  type NoticeSettings,
  type WorkChatChannel,
  type WorkChatSettings,
} from '../../../contract/notices';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Checkbox from '../kit/Checkbox';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

const WORDS: Record<
  WorkChatChannel,
  { title: string; appId: string; secret: string; hint: string }
> = {
  wecom: {
    title: '企业微信',
    appId: '企业ID（CorpID）',
    secret: '应用Secret',
    hint: '自建应用的消息推送给员工；员工按手机号匹配，需开通“通讯录读取”权限。',
  },
  dingtalk: {
    title: '钉钉',
    appId: 'AppKey',
    secret: 'AppSecret',
    hint: '企业内部应用的工作通知推送给员工；员工按手机号匹配，需开通“通讯录只读”权限。',
  },
};

export default function WorkChatPanel({
  channel,
  settings,
  secretsReady,
  onSaved,
}: {
  channel: WorkChatChannel;
  settings: WorkChatSettings;
  secretsReady: boolean;
  onSaved: (settings: NoticeSettings) => void;
}) {
  const words = WORDS[channel];
  const [enabled, setEnabled] = useState(settings.enabled);
  const [appId, setAppId] = useState(settings.appId);
  const [agentId, setAgentId] = useState(settings.agentId);
  const [secret, setSecret] = useState('');
  const { busy, send } = useAdminWrite();

  const save = () =>
    send(
      adminClient.write('saveNoticeChannel', {
        channel,
        enabled: enabled ? '1' : '0',
        appId,
        agentId,
        secret,
      }),
      '保存',
      (answer) => {
        if (!answer.result || !answer.data) return;
        // The secret went to the server; the page keeps no copy of it.
        setSecret('');
        onSaved(answer.data);
      },
    );

  const testID = `admin-notices-${channel}`;
  return (
    <View style={Kit.panel} testID={testID}>
      <View style={Kit.row}>
        <Text style={[Kit.heading, Kit.grow]}>{words.title}</Text>
        <Checkbox
          checked={enabled}
          onChange={setEnabled}
          label="启用"
          testID={`${testID}-enabled`}
        />
      </View>
      <Text style={Kit.muted}>{words.hint}</Text>
      <View style={[Kit.row, { marginTop: 12 }]}>
        <TextField
          label={words.appId}
          value={appId}
          onChangeText={setAppId}
          maxLength={NOTICE_KEY_LIMITS.appId}
          grow
          testID={`${testID}-appId`}
        />
        <TextField
          label="AgentId"
          value={agentId}
          onChangeText={setAgentId}
          maxLength={NOTICE_KEY_LIMITS.agentId}
          grow
          testID={`${testID}-agentId`}
        />
        <TextField
          label={`${words.secret}（${settings.secretSet ? '已设置' : '未设置'}）`}
          value={secret}
          onChangeText={setSecret}
          placeholder={settings.secretSet ? '留空则保留已设置的密钥' : '请输入'}
          maxLength={NOTICE_KEY_LIMITS.secret}
          secure
          editable={secretsReady}
          grow
          testID={`${testID}-secret`}
        />
      </View>
      <View style={[Kit.row, { marginTop: 12 }]}>
        <View style={Kit.grow} />
        <Button
          title="保存"
          kind="primary"
          disabled={busy}
          onPress={save}
          testID={`${testID}-save`}
        />
      </View>
    </View>
  );
}
