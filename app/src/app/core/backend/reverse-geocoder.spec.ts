/*
 * Checks the geocoder's request address and its number formatting without a network: a fake
 * OutsideHttp records each request and answers at once.
 */
import { TestBed } from '@angular/core/testing';
import { ENV } from '../startup/env';
import { TEST_ENV } from '../../../testing/fakes';
import { OutsideHttp, type OutsideRequest } from './outside-http';
import { ReverseGeocoder, shortestDecimal } from './reverse-geocoder';

describe('the reverse geocoder request', () => {
  let sent: OutsideRequest[];
  beforeEach(() => {
    sent = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ENV, useValue: { ...TEST_ENV, geocoder: { url: 'https://geo.test', key: 'k&y' } } },
        {
          provide: OutsideHttp,
          useValue: {
            send: async (request: OutsideRequest) => (sent.push(request), { status: 200, text: '{}' }),
          },
        },
      ],
    });
  });

  it('sends key, q, pretty and no_annotations in this order, the comma encoded', async () => {
    // The ampersand in the key "k&y" would split the query if left raw, so %26 below shows that
    // the key is encoded too.
    await TestBed.inject(ReverseGeocoder).reverse({ latitude: 12.9716, longitude: 77.5946 });
    expect(sent).toEqual([
      {
        method: 'GET',
        url: 'https://geo.test/geocode/v1/json?key=k%26y&q=12.9716%2C77.5946&pretty=1&no_annotations=1',
      },
    ]);
  });

  // For 1e-7, String() gives an exponent, so toFixed is tried with growing digits until seven give
  // "0.0000001", the first text that reads back equal.
  it.each([
    [12.5, '12.5'],
    [-0.1276, '-0.1276'],
    [28, '28'],
    [1e-7, '0.0000001'],
  ])('writes %s as %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    expect(Number(shortestDecimal(value))).toBe(value);
  });
});
