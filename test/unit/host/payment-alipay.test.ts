/*
 * Checks the two ends of an Alipay payment: finding the signed order string in what the service
 * sent, and reading the result the SDK gives back. Both take input of unknown type and answer with
 * a plain value instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { alipayOutcome, toAlipayOrderString, type AlipayOutcome } from '@/host/web/alipay';

/**
 * The string is signed, so its percent-encoding has to survive unchanged; decoding and encoding it
 * again could break the signature.
 */
const ORDER = 'app_id=2021&biz_content=%7B%22total_amount%22%3A%2212.00%22%7D&charset=utf-8&sign=Zm9v%2Bbar%3D';

describe('toAlipayOrderString', () => {
  // Text that starts as JSON is read as a record and never taken for an order string, so broken
  // JSON gives null instead of being sent to the SDK.
  it.each<[string, unknown, string | null]>([
    ['the order string itself', ORDER, ORDER],
    ['an orderString field', { orderString: ORDER, provider: 'alipay' }, ORDER],
    ['an orderInfo field', { orderInfo: ORDER }, ORDER],
    ['orderString before orderInfo', { orderString: ORDER, orderInfo: 'other' }, ORDER],
    ['JSON text with an orderString', JSON.stringify({ orderString: ORDER }), ORDER],
    ['blank text', '   ', null],
    ['JSON text without one', '{"sign":"x"}', null],
    ['broken JSON text', '{"orderString":', null],
    ['an empty orderString', { orderString: '' }, null],
    ['a number as orderString', { orderString: 42 }, null],
    ['the sandbox order information', { provider: 'alipay', sandbox: true, ref: 'r1', cashierUrl: '/sandbox/cashier?ref=r1' }, null],
    ['nothing', null, null],
  ])('%s', (_name, orderInfo, expected) => {
    expect(toAlipayOrderString(orderInfo)).toBe(expected);
  });
});

describe('alipayOutcome', () => {
  // Only 9000 is a success, as text or as a number. 8000 and 6004 leave the outcome open and must
  // not read as failed; whatever is not recognised, even the bare text '9000' outside a record, is
  // a failure.
  it.each<[unknown, AlipayOutcome]>([
    [{ resultStatus: '9000' }, 'success'],
    [{ resultStatus: 9000 }, 'success'],
    [{ resultStatus: '6001' }, 'cancel'],
    [{ resultStatus: '8000' }, 'pending'],
    [{ resultStatus: '6004' }, 'pending'],
    [{ resultStatus: '4000' }, 'fail'],
    [{ resultStatus: '6002' }, 'fail'],
    [{}, 'fail'],
    [undefined, 'fail'],
    ['9000', 'fail'],
  ])('%j is %s', (result, outcome) => {
    expect(alipayOutcome(result)).toBe(outcome);
  });
});
