/*
 * Mounts CourseList with a single lesson and reads its price label: both the number 0 and the text
 * '0.00' read as free, while '219.00' keeps its decimals.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import CourseList from '../../../src/components/CourseList/CourseList.vue';

describe('CourseList', () => {
  it.each([
    [0, '免费'],
    ['0.00', '免费'],
    [19.9, '￥19.9'],
    ['219.00', '￥219.00'],
  ])('a lesson priced %j reads %s', (price, shown) => {
    const w = mount(CourseList, { props: { list: [{ id: 1, name: '课', ImageUrl: '/x.png', price, is_goods: 0 }] as never } });
    expect(w.find('.cw-now').text()).toBe(shown);
  });
});
