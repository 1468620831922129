/**
 * Notices through 企业微信 and 钉钉 against stand-ins of their APIs on 127.0.0.1: the
 * company's keys saved on 通知设置 (the secret never shown again, stored sealed), a person
 * found by mobile once and kept, a card with the report's link, the token fetched once and
 * renewed when the API calls it expired, a rate limit waited out and the notice delivered
 * once, a person the work chat does not know 失败 with the reason, the test message; no
 * secret or token in any answer or log line.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { AdminUrl, type AdminPage } from '../../contract/admin';
import type { NoticeLogEntry, NoticeSettings, TestNoticeOutcome } from '../../contract/notices';
import { Url } from '../../contract/Url';
import { noticePath } from '../src/notices/links';
import { notify } from '../src/notices/outbox';
import { RATE_LIMIT_PAUSE_MS } from '../src/notices/workChatDelivery';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  type Answer,
} from './helpers';
import { workChatStandIn, type ChatMember } from './standIns';
import { createMachinePark } from './workFixture';

const SECRET = 'work-chat-app-secret-93c2';
const PUBLIC_URL = 'https://brinmoor.plant.example';

const chats = {
  wecom: { setting: 'WECOM_API_URL', label: '企业微信', appId: 'ww-corp-1', rate: '45009' },
  dingtalk: { setting: 'DINGTALK_API_URL', label: '钉钉', appId: 'ding-app-key', rate: '90018' },
} as const;

for (const target of databaseTargets()) {
  for (const chat of ['wecom', 'dingtalk'] as const) {
    describe(`notices by ${chat} (${target})`, () => {
      test('keys, a person found once, cards with the link, token renewal, rate limits, strangers', async (t) => {
        const { setting, label, appId, rate } = chats[chat];
        const lines: string[] = [];
        const logStream = new Writable({
          write(chunk, _encoding, done) {
            lines.push(String(chunk));
            done();
          },
        });
        const members: ChatMember[] = [];
        const stand = await workChatStandIn(t, chat, { appId, secret: SECRET }, members);
        const { app, clock } = await buildTestApp(t, target, {
          env: { LOG_LEVEL: 'info', SECRETS_KEY: 'k'.repeat(40), PUBLIC_URL, [setting]: stand.url },
          app: { logStream },
        });
        const acme = await createTestCompany(app);
        const park = await createMachinePark(app, acme);
        members.push(
          { userId: 'wang.admin', mobile: acme.admin.phone },
          { userId: 'li.repair', mobile: acme.repairer.phone },
        );
        const answers: Answer[] = [];
        const admin = await signIn(app, acme.admin.phone);
        const operator = await signIn(app, acme.operator.phone);
        const asAdmin = async <T>(key: keyof typeof AdminUrl, params: Record<string, string>) => {
          const read = key === 'noticeSettings' || key === 'noticeLog';
          const answer = read
            ? await get<T>(app, AdminUrl[key], params, admin.token)
            : await post<T>(app, AdminUrl[key], params, admin.token);
          answers.push(answer);
          return answer;
        };

        const incomplete = await asAdmin('saveNoticeChannel', {
          channel: chat,
          enabled: '1',
          appId,
        });
        assert.deepEqual(
          [incomplete.status, incomplete.body.message],
          [400, `开启${label}需要填写完整的ID、AgentId和Secret`],
        );
        const saved = await asAdmin<NoticeSettings>('saveNoticeChannel', {
          channel: chat,
          enabled: '1',
          appId,
          agentId: '1000002',
          secret: SECRET,
        });
        assert.equal(saved.status, 200, saved.body.message);
        const shown = { enabled: true, appId, agentId: '1000002', secretSet: true };
        assert.deepEqual(saved.body.data![chat], shown);
        // Saved again without the secret: the one set stays.
        await asAdmin('saveNoticeChannel', {
          channel: chat,
          enabled: '1',
          appId,
          agentId: '1000002',
          secret: '',
        });
        assert.deepEqual(
          (await asAdmin<NoticeSettings>('noticeSettings', {})).body.data![chat],
          shown,
        );
        const stored = await app.services.db
          .selectFrom('notice_channels')
          .select('secret')
          .execute();
        assert.ok(
          stored.every((row) => !row.secret?.includes(SECRET)),
          'the secret is stored sealed',
        );

        const fileReport = async (content: string) => {
          const filed = await post<{ repairId: number }>(
            app,
            Url.RepairUrl,
            {
              equipmentId: park.machines[0],
              operationuserId: operator.userId,
              repairContent: content,
              repairType: 'PT01',
            },
            operator.token,
          );
          assert.equal(filed.status, 200, filed.body.message);
          await app.services.notices.drain();
          return filed.body.data!.repairId;
        };
        const first = await fileReport('主轴异响');
        assert.equal(stand.state.tokenFetches, 1);
        assert.deepEqual(stand.state.lookups, [acme.repairer.phone]);
        const [card] = stand.state.messages;
        assert.deepEqual([card.to, card.agentId], ['li.repair', 1000002]);
        const link = `${PUBLIC_URL}/OneRepairHistory?equipmentId=${park.machines[0]}&repairId=${first}`;
        assert.deepEqual(
          card.message,
          chat === 'wecom'
            ? {
                msgtype: 'textcard',
                textcard: {
                  title: '新的设备报修',
                  description: '车床1（NO-001）报修：主轴异响',
                  url: link,
                  btntxt: '查看',
                },
              }
            : {
                msg: {
                  msgtype: 'action_card',
                  action_card: {
                    title: '新的设备报修',
                    markdown: '### 新的设备报修\n\n车床1（NO-001）报修：主轴异响',
                    single_title: '查看',
                    single_url: link,
                  },
                },
              },
        );

        // The token and the person are kept; an expired token is fetched again, once.
        await fileReport('又响了');
        assert.deepEqual([stand.state.tokenFetches, stand.state.lookups.length], [1, 1]);
        stand.state.expireTokens();
        await fileReport('还在响');
        assert.deepEqual([stand.state.tokenFetches, stand.state.messages.length], [2, 3]);

        // A rate limit: the notice waits a minute and then goes, once.
        stand.state.limitNext = 1;
        await fileReport('停机了');
        const waiting = await app.services.db
          .selectFrom('notices')
          .select(['status', 'reason'])
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        assert.equal(waiting.status, 'pending');
        assert.ok(waiting.reason.includes(rate), waiting.reason);
        assert.equal(stand.state.messages.length, 3);
        clock.advance(RATE_LIMIT_PAUSE_MS);
        await app.services.notices.drain();
        clock.advance(24 * 3_600_000);
        await app.services.notices.drain();
        assert.equal(stand.state.messages.length, 4);

        // Somebody the work chat has nobody for.
        await notify(app.services.db, {
          companyId: acme.id,
          userIds: [acme.loner.id],
          title: '测试',
          body: '正文',
        });
        await app.services.notices.drain();
        const log = await asAdmin<AdminPage<NoticeLogEntry>>('noticeLog', { status: 'failed' });
        assert.deepEqual(
          log.body.data!.records.map((entry) => [entry.recipient, entry.channel, entry.reason]),
          [[acme.loner.name, chat, `${label}中没有手机号为${acme.loner.phone}的成员`]],
        );
        const delivered = await asAdmin<AdminPage<NoticeLogEntry>>('noticeLog', {
          status: 'delivered',
          channel: chat,
          keyWord: '停机',
        });
        assert.deepEqual(
          delivered.body.data!.records.map((entry) => [entry.body, entry.attempts]),
          [['车床1（NO-001）报修：停机了', 2]],
        );

        // The test message reaches the administrator now.
        const tried = await asAdmin<TestNoticeOutcome[]>('sendTestNotice', {});
        assert.deepEqual(tried.body.data, [{ channel: chat, status: 'delivered', reason: '' }]);
        assert.equal(stand.state.messages.at(-1)?.to, 'wang.admin');

        const tokens = [...stand.state.tokens.keys()];
        for (const text of [...lines, ...answers.map((answer) => JSON.stringify(answer.body))])
          for (const secret of [SECRET, ...tokens])
            assert.ok(!text.includes(secret), `no secret or token in: ${text.slice(0, 200)}`);
      });
    });
  }
}

test('a card links to what the notice opens in the web app', () => {
  for (const [data, path] of [
    [{ repairId: 34, equipmentId: 12 }, '/OneRepairHistory?equipmentId=12&repairId=34'],
    [{ planTaskId: 5, equipmentId: 12 }, '/PlanService?taskId=5'],
    [{ sparepartId: 9 }, '/admin/purchases?sparepartId=9'],
    [{ applicationId: 3 }, '/admin/applications'],
    [{ repairId: 'x' }, '/Main'],
    [undefined, '/Main'],
  ] as const)
    assert.equal(noticePath(data), path, JSON.stringify(data));
});

test('without SECRETS_KEY no secret is saved, and the page says so', async (t) => {
  const { app } = await buildTestApp(t, 'sqlite');
  const acme = await createTestCompany(app);
  const admin = await signIn(app, acme.admin.phone);
  const saved = await post(
    app,
    AdminUrl.saveNoticeChannel,
    { channel: 'wecom', enabled: '1', appId: 'ww1', agentId: '1', secret: SECRET },
    admin.token,
  );
  assert.deepEqual(
    [saved.status, saved.body.message],
    [400, '服务器未设置 SECRETS_KEY，不能保存密钥'],
  );
  const settings = await get<NoticeSettings>(app, AdminUrl.noticeSettings, {}, admin.token);
  assert.deepEqual(
    [
      settings.body.data!.secretsReady,
      settings.body.data!.linksReady,
      settings.body.data!.wecom.enabled,
    ],
    [false, false, false],
  );
});
