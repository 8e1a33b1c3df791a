/*
 * Checks the plain functions behind two widgets without rendering anything: the load-more footer's
 * text and spinner, and the number box's parsing, stepping and button states. Typed text and
 * button steps follow different rules, since parseTyped hands its number on unclamped while
 * stepValue keeps the result within the limits. Every table row is a case of its own.
 */
import { describe, expect, it } from 'vitest';
import { loadMoreText, showsSpinner } from '@/components/load-more';
import { minusDisabled, parseTyped, plusDisabled, stepValue } from '@/components/number-box';

describe('load-more footer', () => {
  it.each([
    ['more', '上拉显示更多', false],
    ['loading', '正在加载...', true],
    ['nomore', '更多内容敬请期待', false],
    ['', '更多内容敬请期待', false],
    [undefined, '更多内容敬请期待', false],
    ['LOADING', '更多内容敬请期待', false],
  ])('state %j reads %j (spinner %s)', (status, text, spinner) => {
    expect(loadMoreText(status)).toBe(text);
    expect(showsSpinner(status)).toBe(spinner);
  });
});

describe('number box', () => {
  it.each([
    // typed text, value the page receives
    ['0', 0],
    ['-3', -3],
    ['999', 999],
    [' 12 ', 12],
    ['abc', Number.NaN],
    ['', Number.NaN],
    ['1.5', 1.5],
  ])('a typed %j reaches the page as %d, unclamped', (text, value) => {
    // toBe compares with Object.is, so the two NaN rows can match; a === comparison would fail
    // them.
    expect(parseTyped(text)).toBe(value);
  });

  it.each([
    // value, step, sign, limits, result
    [1, 1, 1, {}, 2],
    [2, 1, -1, {}, 1],
    [1, 1, -1, {}, 1],
    [9, 1, 1, { max: 10 }, 10],
    [10, 5, 1, { max: 12 }, 12],
    [3, 5, -1, { min: 1 }, 1],
    [Number.NaN, 1, 1, {}, 2],
    [0.2, 0.1, 1, { min: 0 }, 0.3],
  ] as const)('%d stepped by %d × %d within %j gives %d', (value, step, sign, limits, result) => {
    // Without limits the floor is 1, so 1 minus 1 stays 1. NaN gives the same 2 as stepping up
    // from 1, and 0.2 + 0.1 must come out as exactly 0.3, not 0.30000000000000004.
    expect(stepValue(value, step, sign, limits)).toBe(result);
  });

  it.each([
    // value, limits, minus disabled, plus disabled
    [1, {}, true, false],
    [2, {}, false, false],
    [0, {}, true, false],
    [5, { min: 0, max: 5 }, false, true],
    [6, { max: 5 }, false, true],
    [3, { min: 0, max: 5, disabled: true }, true, true],
  ])('value %d with %j: "-" disabled %s, "+" disabled %s', (value, limits, minus, plus) => {
    // A value already outside its limits disables the button too: 0 lies under the default minimum
    // of 1, and 6 lies over a max of 5.
    expect(minusDisabled(value, limits)).toBe(minus);
    expect(plusDisabled(value, limits)).toBe(plus);
  });
});
