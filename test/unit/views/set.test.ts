// @vitest-environment happy-dom
// The settings view: every row but the footer and "退出登录" shows a right arrow; "检查说明" shows
// the version and reacts to no tap.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import Set from '@/pages/set/set.vue';
import { mountPage } from '../../support/mount';

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

describe('settings view', () => {
  it('draws the arrow on the four rows, and the version row opens nothing', async () => {
    const m = mountPage(Set, '/pages/set/set', { storage: { launchFlag: true } });
    unmount = () => m.wrapper.unmount();
    await flushPromises();
    const rows = m.wrapper.findAll('.mix-list-cell');
    expect(rows.map((row) => [row.find('.mix-list-cell__title').text(), row.find('.mix-list-cell__arrow').exists()])).toEqual([
      ['修改密码', true],
      ['意见反馈', true],
      ['清理缓存', true],
      ['检查说明', true],
    ]);
    expect(rows[3].text()).toContain('当前版本 1.0.5');
    expect(m.wrapper.find('.set__logout .mix-list-cell__arrow').exists()).toBe(false);

    await rows[3].trigger('click');
    await flushPromises();
    expect(m.stack.state.pages.map((p) => p.def.path)).toEqual(['pages/set/set']);
    expect(m.t.modals).toHaveLength(0);
  });
});
