/**
 * 通知设置 in the browser against the real server and a stand-in of 企业微信 on 127.0.0.1:
 * the administrator sets the company's 企业微信 keys (the secret never shown again), sends a
 * test message to themselves, an operator files a report on a phone, the repairer's card
 * goes out and shows as 已送达 in the delivery log, and the card's link opens the report on
 * the repairer's phone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { shows as phoneShows } from './app';
import { DEMO, DEMO_PASSWORD, startStack } from './harness';
import { field, newDesktop, openPage, press, rowOf, settled, shows, toast } from './adminSupport';
import { phoneOnWorkTab } from './support/sharedStack';
import { reportOnPhone } from './workLists';
import { workChatStandIn } from '../server/test/standIns';

const CORP_ID = 'ww-demo-corp';
const SECRET = 'wecom-app-secret-7d41e0';

test('企业微信 set up on 通知设置: a test message, then a repairer told of a report and it logged as delivered', async (t) => {
  const wecom = await workChatStandIn(t, 'wecom', { appId: CORP_ID, secret: SECRET }, [
    { userId: 'WangJianGuo', mobile: DEMO.admin.phone },
    { userId: 'LiShiFu', mobile: DEMO.repairer.phone },
  ]);
  const stack = await startStack(t, {
    env: {
      SECRETS_KEY: 'journey-secrets-key-0123456789abcdef',
      PUBLIC_URL: 'https://brinmoor.plant.example',
      WECOM_API_URL: wecom.url,
    },
  });
  const { open, errors } = await newDesktop(stack);
  const desk = await open('/admin');
  await shows(desk, 'admin-sign-in');
  await field(desk, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await field(desk, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(desk, 'admin-sign-in-submit');
  await openPage(desk, 'notices', 'admin-notices-wecom');

  await desk.getByText('应用Secret（未设置）').waitFor();
  await press(desk, 'admin-notices-wecom-enabled');
  await field(desk, 'admin-notices-wecom-appId').fill(CORP_ID);
  await field(desk, 'admin-notices-wecom-agentId').fill('1000002');
  await field(desk, 'admin-notices-wecom-secret').fill(SECRET);
  await press(desk, 'admin-notices-wecom-save');
  await toast(desk, '已保存');
  // Saved: the page says it is set, and holds it nowhere.
  await desk.getByText('应用Secret（已设置）').waitFor();
  assert.equal(await field(desk, 'admin-notices-wecom-secret').inputValue(), '');
  assert.ok(!(await desk.content()).includes(SECRET));

  await press(desk, 'admin-notices-test');
  await desk
    .getByTestId('admin-notices-test-outcome')
    .filter({ hasText: '企业微信：已送达' })
    .waitFor();
  assert.deepEqual(
    wecom.state.messages.map((message) => message.to),
    ['WangJianGuo'],
  );

  const operator = await phoneOnWorkTab(stack, DEMO.operator.phone);
  await reportOnPhone(operator.page, 'JC-002');

  // The repairer's card is in the log as 已送达 (the log asked again until it is).
  const delivered = rowOf(desk, 'admin-notices-log-table', DEMO.repairer.name).filter({
    hasText: '已送达',
  });
  for (let look = 0; (await delivered.count()) === 0; look++) {
    assert.ok(look < 40, 'the repairer’s notice is delivered within ten seconds');
    await press(desk, 'admin-notices-log-search-button');
    await desk.waitForTimeout(250);
  }
  assert.match((await delivered.textContent()) ?? '', /新的设备报修.*JC-002/);
  await settled(desk);
  await stack.screenshot(desk, 'admin-notices');

  const card = wecom.state.messages.find((message) => message.to === 'LiShiFu');
  const textcard = card?.message.textcard as { title: string; url: string } | undefined;
  assert.equal(textcard?.title, '新的设备报修');
  const link = new URL(textcard!.url);
  assert.equal(link.origin, 'https://brinmoor.plant.example');
  // The link, opened on the repairer's phone (at this server), shows the report's history.
  const repairer = await phoneOnWorkTab(stack, DEMO.repairer.phone);
  await repairer.page.goto(link.pathname + link.search);
  await phoneShows(repairer.page, 'one-repair-history');

  assert.deepEqual([...stack.outsideRequests(), ...stack.pageErrors(), ...errors], []);
});
