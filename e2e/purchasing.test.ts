/**
 * A part that arrives before it is missed, in the browser against the real server and a
 * stand-in of 企业微信 on 127.0.0.1: the administrator prices the part and sets its minimum;
 * a repairer's visit, waiting for parts, uses 8 of 10 and leaves it short; the administrator's
 * 企业微信 card opens a prefilled 请购 in the console, for the waiting report; it is approved,
 * ordered and received in two parts, each entering the stock; the waiting report's repairer
 * is told of each and the card opens the report on the phone; 报表 shows the machine's parts
 * and labour cost.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { shows as phoneShows } from './app';
import { field, newDesktop, press, rowOf, settled, shows, toast } from './adminSupport';
import { DEMO, DEMO_PASSWORD, startStack } from './harness';
import { phoneOnWorkTab } from './support/sharedStack';
import { apiAs, fileReport } from './workLists';
import { workChatStandIn } from '../server/test/standIns';
import { AdminUrl } from '../contract/admin';
import { Url } from '../contract/Url';

const PART = '同步带';
const CORP_ID = 'ww-demo-corp';
const SECRET = 'wecom-app-secret-35a1';

type Card = { to: string; message: Record<string, unknown> };
const cardOf = (message: Card) =>
  message.message.textcard as { title: string; description: string; url: string };

/** Waits until the stand-in has a card of that title for the person; answers the cards. */
async function cardsFor(messages: Card[], to: string, title: string, count: number, page: Page) {
  for (let look = 0; ; look++) {
    const cards = messages.filter((m) => m.to === to && cardOf(m).title === title);
    if (cards.length >= count) return cards.map(cardOf);
    assert.ok(look < 80, `${count} ${title} card(s) for ${to} within twenty seconds`);
    await page.waitForTimeout(250);
  }
}

test('a short part asked for from its notice, ordered and received in two parts, the waiting repairer told, and its cost in 报表', async (t) => {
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
  const admin = await apiAs(stack, DEMO.admin.phone);
  const channel = await admin.post(AdminUrl.saveNoticeChannel, {
    channel: 'wecom',
    enabled: '1',
    appId: CORP_ID,
    agentId: '1000002',
    secret: SECRET,
  });
  assert.equal(channel.result, true, channel.message);

  // The console: the part's price, minimum and reorder quantity.
  const { open, errors } = await newDesktop(stack);
  const desk = await open('/admin/spareParts');
  await field(desk, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await field(desk, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(desk, 'admin-sign-in-submit');
  await shows(desk, 'admin-spare-parts');
  await field(desk, 'admin-parts-search').fill(PART);
  await press(desk, 'admin-parts-search-button');
  const row = rowOf(desk, 'admin-parts-table', PART);
  await row.getByText('编辑').click();
  await shows(desk, 'admin-part-form');
  await field(desk, 'admin-part-min-stock').fill('3');
  await field(desk, 'admin-part-reorder').fill('6');
  await field(desk, 'admin-part-price').fill('45');
  await press(desk, 'admin-part-form-confirm');
  await toast(desk, '保存成功');
  await row.getByText('45.00').waitFor();
  const partId = (await row.getAttribute('data-testid'))!.replace(/^.*-row-/, '');

  // The repairer's visit, as the phone sends it: 8 used, two hours, waiting for parts.
  const repairId = await fileReport(stack, 'JC-004', '同步带断裂');
  const repairer = await apiAs(stack, DEMO.repairer.phone);
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  const visit = await repairer.post(Url.insertMaintenance, {
    userId: String(repairer.user.userId),
    repairId: String(repairId),
    status: 'STATE2',
    maintenanceProgress: 'STATUS2',
    maintenanceContent: '同步带断裂，库存不够，等待到货',
    sparePartNumList: JSON.stringify([
      { sparepartName: PART, sparepartNum: '8', sparePartId: Number(partId) },
    ]),
    stopTime: '2',
    repairForTime: '2',
    sparePartWaitTime: '0',
    maintenanceEndTime: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:00`,
  });
  assert.equal(visit.result, true, visit.message);

  // The administrator's card: the part is short, and its link opens a request for it.
  const [shortCard] = await cardsFor(wecom.state.messages, 'WangJianGuo', '备件库存预警', 1, desk);
  assert.match(shortCard!.description, /同步带 剩余2/);
  const link = new URL(shortCard!.url);
  assert.deepEqual(
    [link.origin, link.pathname, link.search],
    ['https://brinmoor.plant.example', '/admin/purchases', `?sparepartId=${partId}`],
  );
  await desk.goto(link.pathname + link.search);
  await shows(desk, 'admin-purchase-new');
  await desk
    .getByTestId('admin-purchase-new-figures')
    .getByText(/库存2，预留0，可用2，在途0；最低库存3/)
    .waitFor();
  assert.equal(await field(desk, 'admin-purchase-new-quantity').inputValue(), '6');
  assert.equal(await field(desk, 'admin-purchase-new-price').inputValue(), '45.00');
  // The request is for the report that waits for the part, whose repairers hear when it comes.
  assert.equal(await desk.getByTestId('admin-purchase-new-report').inputValue(), String(repairId));
  await settled(desk);
  await stack.screenshot(desk, 'admin-purchase-new');
  await press(desk, 'admin-purchase-new-confirm');
  await toast(desk, '请购单已提交');

  const requestRow = rowOf(desk, 'admin-purchases-table', PART);
  await requestRow.getByText('待审批').waitFor();
  await requestRow.getByText(`库存预警：JC-004`).waitFor();
  const requestId = (await requestRow.getAttribute('data-testid'))!.replace(/^.*-row-/, '');
  const status = desk.getByTestId(`admin-purchase-status-${requestId}`);

  await press(desk, `admin-purchase-approve-${requestId}`);
  await status.getByText('已批准').waitFor();
  await press(desk, `admin-purchase-order-${requestId}`);
  await shows(desk, 'admin-purchase-order');
  await field(desk, 'admin-purchase-order-supplier').fill('华东传动件商行');
  await press(desk, 'admin-purchase-order-confirm');
  await status.getByText('已下单').waitFor();

  // Two receipts: four now, the rest later; each enters the stock.
  const receive = async (quantity: string, shown: string) => {
    await press(desk, `admin-purchase-receive-${requestId}`);
    await shows(desk, 'admin-purchase-receive');
    await field(desk, 'admin-purchase-receive-quantity').fill(quantity);
    await press(desk, 'admin-purchase-receive-confirm');
    await toast(desk, `已到货${quantity}件，已入库`);
    await status.getByText(shown).waitFor();
  };
  await receive('4', '部分到货');
  await requestRow.getByText('4/6').waitFor();
  await receive('2', '已到货');
  await press(desk, `admin-purchase-receipts-${requestId}`);
  await shows(desk, 'admin-purchase-receipts');
  const receipts = desk.locator('[data-testid^="admin-purchase-receipts-table-row-"]');
  await receipts.nth(1).waitFor();
  assert.deepEqual(
    (await receipts.allInnerTexts()).map((text) => text.split(/\s*\n\s*/).slice(1, 4)),
    [
      ['4', '45.00', '180.00'],
      ['2', '45.00', '90.00'],
    ],
  );
  await settled(desk);
  await stack.screenshot(desk, 'admin-purchase-receipts');
  await press(desk, 'admin-purchase-receipts-confirm');

  // The waiting report's repairer hears of each receipt; the card opens the report.
  const arrived = await cardsFor(wecom.state.messages, 'LiShiFu', '备件到货', 2, desk);
  assert.deepEqual(
    arrived.map((card) => card.description),
    [
      '备件到货：同步带 ×4，JC-004 的报修可以继续维修',
      '备件到货：同步带 ×2，JC-004 的报修可以继续维修',
    ],
  );
  const onPhone = await phoneOnWorkTab(stack, DEMO.repairer.phone);
  const reportLink = new URL(arrived[0]!.url);
  await onPhone.page.goto(reportLink.pathname + reportLink.search);
  await phoneShows(onPhone.page, 'one-repair-history');

  // The stock: 10 − 8 + 4 + 2 = 8, no longer short.
  await desk.goto('/admin/spareParts');
  await shows(desk, 'admin-spare-parts');
  await desk.getByTestId(`admin-part-stock-${partId}`).filter({ hasText: /^8$/ }).waitFor();

  // 报表: the company's hourly rate, then the machine's parts (8 × 45.00) and labour: the
  // visit's 2 hours at 60.00, and the demo's own visit of 1.5 hours five days ago when that
  // fell in this month.
  await desk.getByTestId('admin-menu-figures').click();
  await shows(desk, 'cost-section');
  await field(desk, 'cost-rate-value').fill('60');
  await press(desk, 'cost-rate-save');
  await toast(desk, '小时费率已保存');
  const machine = rowOf(desk, 'cost-machines', 'JC-004');
  await machine.getByText(/^(120|210)\.00$/).waitFor();
  const cells = (await machine.innerText()).split(/\s*\n\s*/);
  const labour = cells[4] === '120.00' ? 120 : 210;
  assert.deepEqual(
    [cells[0], cells[1], ...cells.slice(3, 7)],
    ['JC-004', '立式加工中心', '360.00', `${labour}.00`, '0.00', `${360 + labour}.00`],
  );
  await press(desk, 'cost-help-labour');
  await desk
    .getByTestId('cost-formula-labour')
    .getByText(/小时费率/)
    .waitFor();
  await settled(desk);
  await stack.screenshot(desk, 'admin-costs');

  assert.deepEqual([...errors, ...stack.pageErrors(), ...stack.outsideRequests()], []);
});
