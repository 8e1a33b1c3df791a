// @vitest-environment happy-dom
// The feedback view: the description shows how much of its limit is used and takes no more.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { FEEDBACK_CONTACT_MAX, FEEDBACK_CONTENT_MAX } from '@common/limits';
import Feedback from '@/pages/feedback/feedback.vue';
import { mountPage } from '../../support/mount';

/**
 * Kept outside the test so that afterEach can remove the view even when an expectation fails
 * halfway.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

describe('feedback view', () => {
  it('counts the description’s characters against its 1000 and stops the box there', async () => {
    const m = mountPage(Feedback, '/pages/feedback/feedback', { storage: { launchFlag: true } });
    unmount = () => m.wrapper.unmount();
    await flushPromises();
    const box = m.wrapper.get('textarea');
    const count = m.wrapper.get('#feedback-count');
    // The shown limit is compared with a literal 1000 and the maxlength with the shared constant,
    // so a new limit needs this text changed too.
    expect(count.text()).toBe('0/1000');
    expect(box.attributes('maxlength')).toBe(String(FEEDBACK_CONTENT_MAX));
    expect(box.attributes('aria-describedby')).toBe('feedback-count');
    await box.setValue('界面显示错乱');
    // Six Chinese characters count as 6, not as their 18 bytes in UTF-8.
    expect(count.text()).toBe('6/1000');
    expect(m.wrapper.get('#feedback-contact').attributes('maxlength')).toBe(String(FEEDBACK_CONTACT_MAX));
  });
});
