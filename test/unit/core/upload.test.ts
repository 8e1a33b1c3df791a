/*
 * Checks the helpers that the upload forms share: the device fields that head a form, the check on
 * a picked picture before sending, and the reading of the server's answer. The last two give null
 * or a message rather than throwing.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, picture } from '@/host/test';
import { NOT_A_PICTURE, deviceFields, fillNetwork, pictureProblem, uploadAnswer } from '@/utils/upload';
import { TEST_HOST_DEVICE_FIELDS } from '../../support/device';

describe('the upload forms’ shared pieces', () => {
  it('heads the form with the device fields in order, "a" for Android and "i" otherwise', async () => {
    const t = createTestHost();
    const fields = deviceFields(t.host);
    await fillNetwork(t.host, fields);
    // Comparing entries instead of objects makes the order of the fields count, and shows that
    // fillNetwork changes the given fields in place.
    expect(Object.entries(fields)).toEqual(TEST_HOST_DEVICE_FIELDS);
    t.setDevice({ osName: 'iOS' });
    expect(deviceFields(t.host).p).toBe('i');
  });

  it.each([
    ['a PNG within the limit', picture('a', { bytes: 5 * 1024 * 1024 }), null],
    ['a file that is no picture', picture('a', { type: null }), NOT_A_PICTURE],
    ['an empty picture', picture('a', { bytes: 0 }), NOT_A_PICTURE],
    ['a picture one byte over', picture('a', { type: 'image/webp', bytes: 5 * 1024 * 1024 + 1 }), '图片不能超过 5 MB，请重新选择'],
  ])('checks %s before sending', (_name, picked, problem) => {
    // The limit is inclusive: 5242880 bytes pass and 5242881 are refused.
    expect(pictureProblem(picked, 5 * 1024 * 1024)).toBe(problem);
  });

  it.each([
    ['an envelope', '{"code":41500,"message":"no","data":null}', { code: 41500, message: 'no', data: null }],
    ['the session-expired text', 'please first login', 'please first login'],
    ['an HTML error page', '<html>502</html>', null],
    ['JSON that is no envelope', '{"ok":true}', null],
  ])('reads %s from the answer', (_name, body, expected) => {
    // The status is 200 in all four cases, so the body alone decides the result.
    expect(uploadAnswer({ status: 200, body })).toEqual(expected);
  });
});
