/*
 * Runs photoFit over a table of picture sizes, each row naming its case and the exact crop and
 * output size expected, then checks that crop and output share their proportions.
 */
import { photoFit } from './photo-fit';

describe('photoFit', () => {
  // For 4000 × 3000 the scale is max(480/4000, 640/3000) = 0.2133, so sw is 480/0.2133 = 2250 and
  // sx is (4000 - 2250)/2 = 875.
  it.each([
    [
      'a picture of the photo size is kept whole',
      480,
      640,
      { sx: 0, sy: 0, sw: 480, sh: 640, width: 480, height: 640 },
    ],
    ['a smaller one is not enlarged', 240, 300, { sx: 0, sy: 0, sw: 240, sh: 300, width: 240, height: 300 }],
    [
      'a landscape one within the height fits neither way',
      640,
      480,
      { sx: 140, sy: 0, sw: 360, sh: 480, width: 480, height: 640 },
    ],
    [
      'a phone portrait of 3:4 is only scaled',
      3000,
      4000,
      { sx: 0, sy: 0, sw: 3000, sh: 4000, width: 480, height: 640 },
    ],
    ['a phone landscape loses its sides', 4000, 3000, { sx: 875, sy: 0, sw: 2250, sh: 3000, width: 480, height: 640 }],
    ['a tall one loses top and bottom', 1080, 2400, { sx: 0, sy: 480, sw: 1080, sh: 1440, width: 480, height: 640 }],
  ])('%s', (_, width, height, fit) => {
    const result = photoFit(width, height);
    expect(result).toEqual(fit);
    // Never stretched: the part drawn has the proportions of what it is drawn into.
    expect(result.sw / result.sh).toBeCloseTo(result.width / result.height, 2);
  });
});
