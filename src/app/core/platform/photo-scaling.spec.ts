import { describe, expect, it } from 'vitest';
import { scaledSize } from './photo-scaling';

describe('scaledSize', () => {
  it.each([
    // a phone's 12-megapixel photo, lying and standing
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    // a square one, and a panorama whose short side would round to nothing
    [4000, 4000, 1600, 1600],
    [64000, 20, 1600, 1],
    // odd sizes round to whole pixels
    [4032, 3024, 1600, 1200],
    [3001, 2001, 1600, 1067],
    // one that fits, exactly or well within, keeps its size: nothing is enlarged
    [1600, 900, 1600, 900],
    [640, 480, 640, 480],
  ])('%i×%i is sent at %i×%i', (width, height, w, h) => {
    expect(scaledSize(width, height)).toEqual({ width: w, height: h });
  });

  it.each([
    [0, 100],
    [100, Number.NaN],
    [-4, 3],
  ])('refuses a picture of %s×%s pixels', (width, height) => {
    expect(() => scaledSize(width, height)).toThrow(/nothing to scale/);
  });
});
