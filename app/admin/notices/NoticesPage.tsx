/**
 * 通知设置: how the company's people are told of their work. Push to the phones (where the
 * server has a push service), the company's 企业微信 and 钉钉 apps with their keys, the
 * server's SMS gateway; a test message to the administrator by every channel that reaches
 * them; and the delivery log of every notice and SMS.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import {
  NOTICE_CHANNELS,
  NOTICE_STATUSES,
  type NoticeSettings,
  type TestNoticeOutcome,
} from '../../../contract/notices';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Checkbox from '../kit/Checkbox';
import PageFrame from '../kit/PageFrame';
import { Kit, Palette } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import DeliveryLog from './DeliveryLog';
import WorkChatPanel from './WorkChatPanel';

const PUSH_PROVIDERS: Record<NoticeSettings['push']['provider'], string> = {
  none: '服务器未配置推送服务（PUSH_PROVIDER），手机收不到推送',
  outbox: '推送保存在服务器上（开发用，PUSH_PROVIDER=outbox）',
  expo: '通过 Expo 推送服务发送（PUSH_PROVIDER=expo）',
};

const SMS_PROVIDERS: Record<NoticeSettings['sms']['provider'], string> = {
  outbox: '短信保存在服务器上（试用，SMS_PROVIDER=outbox）',
  aliyun: '阿里云短信',
  tencent: '腾讯云短信',
};

const outcomeWords = (outcomes: TestNoticeOutcome[]) =>
  outcomes
    .map((outcome) => {
      const channel = NOTICE_CHANNELS.find((entry) => entry.channel === outcome.channel)?.label;
      const status = NOTICE_STATUSES.find((entry) => entry.status === outcome.status)?.label;
      return `${channel}：${status}${outcome.reason ? `（${outcome.reason}）` : ''}`;
    })
    .join('；');

export default function NoticesPage() {
  const { guard, showMessage } = useBaseScreen();
  const [settings, setSettings] = useState<NoticeSettings | null>(null);
  const [outcomes, setOutcomes] = useState<TestNoticeOutcome[] | null>(null);
  const [logRefreshes, setLogRefreshes] = useState(0);
  const { busy, send } = useAdminWrite();

  useEffect(() => {
    void adminClient.read('noticeSettings', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setSettings(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const savePush = (enabled: boolean) =>
    send(
      adminClient.write('saveNoticeChannel', { channel: 'push', enabled: enabled ? '1' : '0' }),
      '保存',
      (answer) => {
        if (answer.result && answer.data) setSettings(answer.data);
      },
    );

  const sendTest = () =>
    send(adminClient.write('sendTestNotice', {}), '发送', (answer) => {
      setOutcomes(answer.result && answer.data ? answer.data : null);
      setLogRefreshes((count) => count + 1);
    });

  if (!settings)
    return (
      <PageFrame testID="admin-notices">
        <Text style={Kit.muted}>加载中...</Text>
      </PageFrame>
    );

  return (
    <PageFrame testID="admin-notices">
      {settings.secretsReady ? null : (
        <Text style={[Kit.panel, { backgroundColor: Palette.warning, color: Palette.warningText }]}>
          服务器未设置 SECRETS_KEY：企业微信和钉钉的密钥无法保存。请服务器管理员按 server/README.md
          设置后重启。
        </Text>
      )}
      <View style={Kit.panel} testID="admin-notices-push">
        <View style={Kit.row}>
          <Text style={[Kit.heading, Kit.grow]}>手机推送</Text>
          <Checkbox
            checked={settings.push.enabled}
            onChange={savePush}
            label="启用"
            testID="admin-notices-push-enabled"
          />
        </View>
        <Text style={Kit.muted}>{PUSH_PROVIDERS[settings.push.provider]}</Text>
      </View>
      {(['wecom', 'dingtalk'] as const).map((channel) => (
        <WorkChatPanel
          key={`${channel} ${JSON.stringify(settings[channel])}`}
          channel={channel}
          settings={settings[channel]}
          secretsReady={settings.secretsReady}
          onSaved={setSettings}
        />
      ))}
      <View style={Kit.panel}>
        <Text style={Kit.heading}>短信</Text>
        <Text style={Kit.muted}>
          {SMS_PROVIDERS[settings.sms.provider]}（由服务器设置，用于验证码、新账号和新密码）
        </Text>
        {settings.linksReady ? null : (
          <Text style={Kit.muted}>
            服务器未设置 PUBLIC_URL：企业微信和钉钉的消息不带打开网页的链接。
          </Text>
        )}
      </View>
      <View style={[Kit.panel, Kit.row]}>
        <Button
          title="发送测试消息"
          kind="primary"
          disabled={busy}
          onPress={sendTest}
          testID="admin-notices-test"
        />
        <Text style={[Kit.grow, Kit.muted]} testID="admin-notices-test-outcome">
          {outcomes ? outcomeWords(outcomes) : '发送给当前登录的管理员，经每个能送达的渠道'}
        </Text>
      </View>
      <DeliveryLog refreshes={logRefreshes} />
    </PageFrame>
  );
}
