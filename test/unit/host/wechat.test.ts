/*
 * Checks that toWechatPayOptions brings differently spelled order data, given as an object or as
 * JSON text, to one set of field names, or returns null when it cannot.
 */
import { describe, expect, it } from 'vitest';
import { toWechatPayOptions } from '@/host/web/wechat';

const expected = { appId: 'wx1', partnerId: 'p1', prepayId: 'pp1', nonceStr: 'n1', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 's1' };

describe('toWechatPayOptions', () => {
  // The numeric time stamp 1700000000 has to come out as the string '1700000000', since toEqual
  // does not convert types. An empty prepay id counts as missing, and unreadable text gives null,
  // not an exception.
  it.each<[string, unknown, typeof expected | null]>([
    ['WeChat’s own field names', { appid: 'wx1', partnerid: 'p1', prepayid: 'pp1', noncestr: 'n1', timestamp: '1700000000', package: 'Sign=WXPay', sign: 's1' }, expected],
    ['camel-cased names, numeric time stamp', { appId: 'wx1', partnerId: 'p1', prepayId: 'pp1', nonceStr: 'n1', timeStamp: 1700000000, package: 'Sign=WXPay', sign: 's1' }, expected],
    ['the same as JSON text', JSON.stringify({ appid: 'wx1', partnerid: 'p1', prepayid: 'pp1', noncestr: 'n1', timestamp: 1700000000, package: 'Sign=WXPay', sign: 's1' }), expected],
    ['a missing sign', { appid: 'wx1', partnerid: 'p1', prepayid: 'pp1', noncestr: 'n1', timestamp: '1', package: 'Sign=WXPay' }, null],
    ['an empty prepay id', { appid: 'wx1', partnerid: 'p1', prepayid: '', noncestr: 'n1', timestamp: '1', package: 'Sign=WXPay', sign: 's1' }, null],
    ['text that is not JSON', 'ok', null],
    ['nothing', undefined, null],
  ])('%s', (_name, orderInfo, result) => {
    expect(toWechatPayOptions(orderInfo)).toEqual(result);
  });
});
