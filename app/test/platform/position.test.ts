import { describe, expect, it } from 'vitest';
import { coordinateText, positionText } from '../../src/platform/position';
import { webPhotoName } from '../../src/platform/camera';

describe('a position as text', () => {
  it.each([
    [88, '88.0'],
    [22.5726, '22.5726'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('puts the latitude before the longitude', () => {
    expect(positionText(22.5, 88)).toBe('22.5 | 88.0');
  });
});

describe('a photo taken in the browser', () => {
  it.each([
    ['image/jpeg', 'IMG_20240307_090512.jpg'],
    ['image/png', 'IMG_20240307_090512.png'],
    ['', 'IMG_20240307_090512.jpg'],
  ])('of type %j is named %s', (type, name) => {
    expect(webPhotoName(type, new Date(2024, 2, 7, 9, 5, 12))).toBe(name);
  });
});
