/*
 * Checks how a set of places becomes a map frame, as plain calculation without a map or a page.
 */
import { mapFrame } from './sightings-map.component';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('mapFrame', () => {
  it.each([
    ['no sightings', [], undefined],
    ['one sighting', [at(28.61, 77.2)], { kind: 'place', center: [28.61, 77.2] }],
    [
      'two sightings at the same place',
      [at(19.07, 72.87), at(19.07, 72.87)],
      { kind: 'place', center: [19.07, 72.87] },
    ],
    [
      'sightings in any order, the box holding every one',
      [at(28.7, 77.1), at(28.5, 77.3), at(28.6, 76.9)],
      { kind: 'box', southWest: [28.5, 76.9], northEast: [28.7, 77.3] },
    ],
    [
      'sightings south of the equator and west of Greenwich',
      [at(-1.5, -0.2), at(0.5, 0.3)],
      { kind: 'box', southWest: [-1.5, -0.2], northEast: [0.5, 0.3] },
    ],
  ])('frames %s', (_case, points, frame) => {
    // In the three-point case the south-west corner takes 28.5 from the second point and 76.9 from
    // the third, so a corner need not be a sighting itself.
    expect(mapFrame(points)).toEqual(frame);
  });
});
