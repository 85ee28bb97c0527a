/*
 * Checks both directions of coordinates: positions written as text or as a geo: URI, and typed
 * text read back into numbers.
 */
import { coordinates, geoUri, parseCoordinates } from './coordinates';

describe('coordinates', () => {
  it('are written with six decimals, and as a geo: URI with the accuracy', () => {
    expect(coordinates({ latitude: 10.3157, longitude: -123.8854 })).toBe('10.315700, -123.885400');
    // The accuracy is rounded to whole meters, 8.6 to 9.
    expect(geoUri({ latitude: 10.3157, longitude: 123.8854, accuracy: 8.6 })).toBe('geo:10.315700,123.885400;u=9');
    // Zero is a real position, and without an accuracy the `u` part is left out.
    expect(geoUri({ latitude: 0, longitude: 0 })).toBe('geo:0.000000,0.000000');
  });

  // Null means nothing was typed, undefined that the text could not be read; callers can tell the
  // two apart.
  const typed: Array<[string, ReturnType<typeof parseCoordinates>]> = [
    ['10.3157, 123.8854', { latitude: 10.3157, longitude: 123.8854 }],
    ['  -10.5 -70 ', { latitude: -10.5, longitude: -70 }],
    ['10.3157,123.8854', { latitude: 10.3157, longitude: 123.8854 }],
    ['', null],
    ['   ', null],
    ['10.3157', undefined],
    ['north of the church', undefined],
  ];
  for (const [text, position] of typed) it(`typed "${text}"`, () => expect(parseCoordinates(text)).toEqual(position));
});
