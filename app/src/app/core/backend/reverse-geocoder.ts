import { Injectable, inject } from '@angular/core';
import { ENV } from '../startup/env';
import type { Position } from '../device/ports';
import { OutsideHttp, chooseOutsideHttp, type OutsideAnswer } from './outside-http';

/** The shortest decimal text (never exponent form) that reads back as the same number. */
export function shortestDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  for (let digits = 1; digits <= 100; digits++) {
    const fixed = value.toFixed(digits);
    if (Number(fixed) === value) return fixed;
  }
  return value.toFixed(100);
}

/**
 * The reverse geocoder: a GET of "/geocode/v1/json" on the geocoder's address with the keys
 * `key`, `q`, `pretty` and `no_annotations`, in this order. `q` is the latitude, a comma and the
 * longitude, each in the shortest decimal form that reads back as the same number, the whole
 * percent-encoded (the comma as %2C).
 */
@Injectable({ providedIn: 'root' })
export class ReverseGeocoder {
  private readonly env = inject(ENV);
  private readonly http = inject(OutsideHttp, { optional: true }) ?? chooseOutsideHttp();

  url(position: Position): string {
    const { url, key } = this.env.geocoder;
    const q = encodeURIComponent(
      `${shortestDecimal(position.latitude)},${shortestDecimal(position.longitude)}`,
    );
    return `${url}/geocode/v1/json?key=${encodeURIComponent(key)}&q=${q}&pretty=1&no_annotations=1`;
  }

  /** The geocoder's whole answer; status 0 when it could not be reached. */
  reverse(position: Position): Promise<OutsideAnswer> {
    return this.http.send({ method: 'GET', url: this.url(position) });
  }
}
