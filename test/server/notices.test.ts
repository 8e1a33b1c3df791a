/*
 * Checks the notice list a signed-in user reads and the events that write into it. Each test
 * builds its own service and creates notices either straight through the repository or by driving
 * orders, rewards, registration and proof reviews. It then reads them back through the messageList
 * route. Several events are repeated on purpose, because a second delivery must leave no second
 * notice.
 */
import { describe, expect, it } from 'vitest';
import { createRepositories } from '../../server/src/db/index.ts';
import { noticesRepository } from '../../server/src/db/notices.ts';
import { MINUTE_MS } from '../../server/src/lib/time.ts';
import { DEMO, api, build, login, signedInUser, withToken, type TestService } from './helpers.ts';

const listQuery = (pageNum: number) => ({ pageNum, pageSize: 10, order: 'CREATE_DATE', direction: 'desc', query: {} });

type NoticeRecord = { messageId: number; messageTitle: string; messageContext: string; createDate: string };

/**
 * Returns the whole envelope, not just the records, so callers can check the code as well as the
 * data. The first page of ten is enough for every test but the paging one.
 */
async function noticesOf(service: TestService, token: string, pageNum = 1) {
  return (await withToken(service.app, token)('/mobile/user/messageList', listQuery(pageNum))).json;
}

describe('messageList', () => {
  it('lists the user’s own notices and those for everybody, newest first, never another user’s', async () => {
    const service = await build();
    const user = signedInUser(service);
    const other = signedInUser(service);
    const notices = noticesRepository(service.db);
    const at = service.now();
    // The other user's notice is a minute newer, so if it leaked into this list it would take
    // first place and the next checks would catch it.
    notices.notify(user.userId, '你的通知', '给你', at - MINUTE_MS);
    notices.notify(other.userId, '别人的通知', '给别人', at);
    const answer = await noticesOf(service, user.token);
    expect(answer.code).toBe(20000);
    const titles = answer.data.records.map((r: NoticeRecord) => r.messageTitle);
    expect(titles[0]).toBe('你的通知');
    expect(titles).not.toContain('别人的通知');
    // The seed's notices for everybody follow; the demo account's own do not.
    expect(titles.slice(1)).toEqual(['毕业季查重优惠', '系统维护通知']);
    expect(answer.data.records[0]).toEqual({
      messageId: expect.any(Number),
      messageTitle: '你的通知',
      messageContext: '给你',
      createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });

  it('twenty-five notices come as pages of 10, 10 and 5', async () => {
    // Without the seed there are no notices for everybody, which would otherwise add to the
    // twenty-five and change the page sizes.
    const service = await build({ seed: false });
    const { userId, token } = signedInUser(service);
    const notices = noticesRepository(service.db);
    // Each notice is a minute later than the one before, so the order is unambiguous: number 24 is
    // the newest and heads page 1, number 0 ends page 3.
    for (let i = 0; i < 25; i += 1) notices.notify(userId, `通知${i}`, '', service.now() + i * MINUTE_MS);
    const pages = [];
    for (const pageNum of [1, 2, 3]) pages.push((await noticesOf(service, token, pageNum)).data);
    expect(pages.map((p) => p.records.length)).toEqual([10, 10, 5]);
    expect(pages.every((p) => p.pages === 3)).toBe(true);
    expect(pages[0].records[0].messageTitle).toBe('通知24');
    expect(pages[2].records.at(-1).messageTitle).toBe('通知0');
  });

  it('the demo account reads its seeded notices', async () => {
    const service = await build();
    const answer = await noticesOf(service, await login(service.app));
    expect(answer.data.records.map((r: NoticeRecord) => r.messageTitle)).toEqual(['欢迎加入Velkora', '毕业季查重优惠', '兑换码使用提醒', '系统维护通知']);
  });

  it('without a session answers "please first login"', async () => {
    const { app } = await build();
    expect((await api(app, '/mobile/user/messageList', listQuery(1))).text).toBe('please first login');
  });

  it('refuses an unknown sort key as bad input', async () => {
    const service = await build();
    const { token } = signedInUser(service);
    // The sort key must be one the route knows; other text is turned down with 40000 rather than
    // reaching the query.
    const answer = (await withToken(service.app, token)('/mobile/user/messageList', { ...listQuery(1), order: 'title; DROP TABLE messages' })).json;
    expect(answer.code).toBe(40000);
  });

  it('a paid order writes its buyer one notice, and a repeated confirmation none', async () => {
    const service = await build();
    const user = signedInUser(service);
    const call = withToken(service.app, user.token);
    // Each step needs the answer of the one before: the preview is committed to an order, and the
    // order yields the payment ref that the sandbox confirms.
    const preview = (await call('/mobile/order/genBill', { productId: 3, productNum: 2 })).json.data;
    const { productOrderId } = (await call('/mobile/order/commitBill', preview)).json.data;
    const { ref } = (await call('/mobile/order/getOrderInfo', { payid: 'wxpay', productOrderId })).json.data;
    // Both confirmations must answer 20000. The repeat counts as success for the sender, yet the
    // list below holds a single payment notice.
    for (let i = 0; i < 2; i += 1) expect((await api(service.app, '/sandbox/pay/confirm', { ref })).json.code).toBe(20000);
    const own = (await noticesOf(service, user.token)).data.records.filter((r: NoticeRecord) => r.messageTitle === '订单支付成功');
    expect(own).toHaveLength(1);
    expect(own[0].messageContext).toContain(`「${preview.productName}」×2`);
  });

  it('a reward credited writes a notice to whom it reached, once', async () => {
    const service = await build();
    const token = await login(service.app);
    // The same phone and invitation code are sent each time, so the second call is a duplicate: it
    // still answers 20000 but credits nothing more.
    const extend = () =>
      api(service.app, '/mobile/user/extend', { mobilePhone: DEMO.phone, loginPassword: '', regCode: '', option: 'extend', invitation: 'VKDEMX27' });
    expect((await extend()).json.code).toBe(20000);
    expect((await extend()).json.code).toBe(20000);
    const rewards = (await noticesOf(service, token)).data.records.filter((r: NoticeRecord) => r.messageTitle === '活动奖励已到账');
    expect(rewards).toHaveLength(1);
    expect(rewards[0].messageContext).toMatch(/^活动奖励 \d+\.\d{2} 元已存入您的账户余额/);

    const phone = '13712345678';
    await api(service.app, '/mobile/phone/phoneCode', { mobilePhone: phone, loginPassword: 'secret1', regCode: '', option: 'reg', invitation: '' });
    // Registration needs the code sent for this phone, so phoneCode has to run first; the sandbox
    // listing is where the test can read it.
    const sent = JSON.parse((await service.app.inject({ method: 'GET', url: `/sandbox/sms.json?phone=${phone}` })).body)[0].code;
    const registered = await api(service.app, '/mobile/user/register', { mobilePhone: phone, loginPassword: 'secret1', regCode: sent, option: 'reg', invitation: 'VKDEMX27' });
    expect(registered.json.code).toBe(20000);
    const titles = (await noticesOf(service, token)).data.records.map((r: NoticeRecord) => r.messageTitle);
    // The list is newest first, so the inviter's notice for this registration must stand ahead of
    // the earlier reward.
    expect(titles[0]).toBe('邀请奖励已到账');
  });

  it('a proof approved tells its user, with the reward credited once through the ledger; a refused one tells why', async () => {
    const service = await build();
    const repos = createRepositories(service.db);
    const [rewarded, unrewarded] = [signedInUser(service), signedInUser(service)];
    // The task must carry a reward above zero, otherwise approval would have no credit to check in
    // the ledger at the end.
    const task = service.db.prepare("SELECT id, name, reward_cents AS cents FROM tasks WHERE status = 'up' AND reward_cents > 0 AND type = 'share' AND channel_code <> '' LIMIT 1").get() as {
      id: number;
      name: string;
      cents: number;
    };
    // Takes the task, submits a proof and returns the proof's id. The id is looked up among the
    // pending proofs by file name, so each call needs a different name.
    const prove = (userId: number, fileName: string) => {
      repos.tasks.take(userId, task.id, service.now());
      const proof = { userId, taskId: task.id, fileName, fileType: 'image/png' as const, fileBytes: 10, contact: '', fields: {}, now: service.now() };
      expect(repos.tasks.submitProof(proof).ok).toBe(true);
      return repos.tasks.pendingProofs().find((p) => p.fileName === fileName)!.id;
    };
    const approved = prove(rewarded.userId, 'a'.repeat(32) + '.png');
    const refusedProof = prove(unrewarded.userId, 'b'.repeat(32) + '.png');
    expect(repos.tasks.review(approved, 'approve', service.now())).toBe('approved');
    // A second approval reports 'unchanged', and the single pair of notices and the balance below
    // show that it had no effect.
    expect(repos.tasks.review(approved, 'approve', service.now())).toBe('unchanged');
    expect(repos.tasks.review(refusedProof, 'refuse', service.now())).toBe('refused');

    const own = async (token: string) => (await noticesOf(service, token)).data.records.filter((r: NoticeRecord) => r.messageTitle.startsWith('任务'));
    // An approval writes two notices. Sorting the titles keeps the check independent of which of
    // them is listed first.
    expect((await own(rewarded.token)).map((r: NoticeRecord) => r.messageTitle).sort()).toEqual(['任务奖励已到账', '任务审核通过']);
    expect((await own(unrewarded.token)).map((r: NoticeRecord) => [r.messageTitle, r.messageContext])).toEqual([
      ['任务审核未通过', expect.stringContaining(`「${task.name}」`)],
    ]);
    // The ledger entry is keyed by the user's task order, and the balance equals one reward
    // exactly, so a double credit would fail here.
    expect(repos.ledger.find('task_reward', `task-order:${repos.tasks.orderOf(rewarded.userId, task.id)!.id}`)).toMatchObject({ amountCents: task.cents });
    expect(repos.ledger.balanceOf(rewarded.userId)).toBe(task.cents);
  });
});
