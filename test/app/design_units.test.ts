import { computeDesignUnits } from '../../src/utils/design_units';

describe('DesignUnits', () => {
  test.each([
    // width, height, w(100), h(100), r(100)
    ['the design size itself', 375, 812, 100, 100, 100],
    ['a small phone: the height factor stops at 700', 320, 568, 85.333, 86.207, 85.333],
    ['a large phone', 428, 926, 114.133, 114.039, 114.039],
    ['landscape: height below 700 counts as 700', 812, 375, 216.533, 86.207, 86.207],
  ])('%s', (_name, width, height, w100, h100, r100) => {
    const units = computeDesignUnits(width, height);
    expect(units.w(100)).toBeCloseTo(w100, 2);
    expect(units.h(100)).toBeCloseTo(h100, 2);
    expect(units.r(100)).toBeCloseTo(r100, 2);
    expect(units.sp(19)).toBeCloseTo(units.w(19), 10);
  });

  test('h(812) is taller than a screen lower than 700 units', () => {
    expect(computeDesignUnits(360, 600).h(812)).toBeCloseTo(700, 10);
  });
});
