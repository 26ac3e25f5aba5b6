/*
 * Pins the tip per value: '2' and '6' bring their own, while '9', the number 2 and '' change
 * nothing.
 */
import { leukorrheaTip } from './leukorrhea-tip';

describe('leukorrhea tip', () => {
  it.each([
    ['', '2', '白带的这种变化是接近排卵期的信号'],
    ['白带的这种变化是接近排卵期的信号', '6', '排卵期可能会有少量咖啡色白带，但其它时间咖啡色白带就要引起重视了。'],
    ['原来的提示', '9', '原来的提示'],
    ['原来的提示', 2, '原来的提示'],
    ['原来的提示', '', '原来的提示'],
  ])('after %j, the value %j shows %j', (current, value, tip) => {
    expect(leukorrheaTip(current, value)).toBe(tip);
  });
});
