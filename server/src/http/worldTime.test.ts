/*
 * Checks the time-zone answers at two levels. The HTTP tests use an app whose clock stands at
 * `NOW`, so a whole answer can be compared; two of them build another app, for proxy settings or
 * for a formatter cache they can inspect. The calendar cases call `worldTime` directly, which
 * takes the moment as an argument and so reaches other dates.
 */
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { worldTime, ZoneFormats } from './routes/worldTime.ts';
import { NOW, testApp, testSettings } from './testing.ts';

let app: FastifyInstance;
before(async () => ({ app } = await testApp()));
after(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url, remoteAddress: '10.1.2.3' });

describe('world-time stand-in', () => {
  test('answers the operator zone with its offset, at the fixed now, without a session', async () => {
    const res = await get('/api/timezone/Asia/Kolkata');
    assert.equal(res.statusCode, 200);
    const body = res.json();
    // NOW is 2025-10-09 08:53:20 UTC.
    assert.equal(body.datetime, '2025-10-09T14:23:20.000000+05:30');
    // 14:23:20 less 5:30 is 08:53:20 UTC, so local time and offset together name the same instant
    // as `NOW`.
    assert.equal(Date.parse(body.datetime), NOW);
    // `datetime` is blanked on both sides, having been checked above; a missing or additional
    // field still fails. 19800 is 5.5 hours of 3600 seconds, and 9 October is day 273 + 9 = 282.
    assert.deepEqual(
      { ...body, datetime: undefined },
      {
        abbreviation: 'IST',
        client_ip: '10.1.2.3',
        datetime: undefined,
        day_of_week: 4,
        day_of_year: 282,
        dst: false,
        dst_from: null,
        dst_offset: 0,
        dst_until: null,
        raw_offset: 19800,
        timezone: 'Asia/Kolkata',
        unixtime: NOW / 1000,
        utc_datetime: '2025-10-09T08:53:20.000000+00:00',
        utc_offset: '+05:30',
        week_number: 41,
      },
    );
  });

  test('a client behind a named proxy is known by X-Forwarded-For; no one else can claim one', async () => {
    const { app: proxied } = await testApp(
      {},
      { settings: { ...testSettings(), trustProxy: ['10.0.0.0/8', '::1'] } },
    );
    try {
      // The forwarded header stays the same, so the sender's address and the app's settings decide
      // the answer.
      const ipOf = async (app: FastifyInstance, remoteAddress: string) =>
        (
          await app.inject({
            method: 'GET',
            url: '/api/timezone/Asia/Kolkata',
            remoteAddress,
            headers: { 'x-forwarded-for': '203.0.113.7' },
          })
        ).json().client_ip;
      assert.equal(await ipOf(proxied, '10.1.2.3'), '203.0.113.7');
      assert.equal(await ipOf(proxied, '::1'), '203.0.113.7');
      assert.equal(await ipOf(proxied, '198.51.100.1'), '198.51.100.1');
      assert.equal(await ipOf(app, '10.1.2.3'), '10.1.2.3');
    } finally {
      await proxied.close();
    }
  });

  test('spellings of one zone share one formatter, however many are asked', async () => {
    const formats = new ZoneFormats();
    const { app: own } = await testApp({}, { worldTimeFormats: formats });
    try {
      // 2^12 case variants of one zone, and a link to it.
      const zone = 'Asia/Kolkata';
      // Positions of the 11 letters, without the slash. A letter's place in this list is its bit
      // in `mask`.
      const letters = [...zone].map((c, i) => i).filter((i) => /[a-z]/i.test(zone[i]!));
      for (let mask = 0; mask < 2 ** 12; mask++) {
        // Mask 5 has bits 0 and 2 set and gives "AsIa/kolkata". The slash has no case, so it comes
        // out the same either way.
        const spelling = [...zone]
          .map((c, i) => (mask & (1 << letters.indexOf(i)) ? c.toUpperCase() : c.toLowerCase()))
          .join('');
        const res = await own.inject({ method: 'GET', url: `/api/timezone/${spelling}` });
        assert.equal(res.statusCode, 200, spelling);
        assert.equal(res.json().utc_offset, '+05:30', spelling);
      }
      await own.inject({ method: 'GET', url: '/api/timezone/Asia/Calcutta' });
      assert.equal(formats.size, 1);
      assert.ok(formats.spellings <= 2, `${formats.spellings} spellings kept`);
      await own.inject({ method: 'GET', url: '/api/timezone/Europe/Berlin' });
      // A different zone does add a formatter, so the 1 above is not a count that stands still.
      assert.equal(formats.size, 2);
    } finally {
      await own.close();
    }
  });

  test('unknown or malformed zones are 404 "unknown location"', async () => {
    for (const url of [
      '/api/timezone/Asia/Nowhere',
      '/api/timezone/Asia/Kol%20kata',
      '/api/timezone/-/Kolkata',
      '/api/timezone/x',
    ]) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      if (url !== '/api/timezone/x') assert.deepEqual(res.json(), { error: 'unknown location' });
    }
  });

  test('offsets, summer time and calendar fields follow each zone', () => {
    const cases: [string, string, Record<string, unknown>][] = [
      [
        'Europe/Berlin',
        '2026-07-01T10:00:00Z',
        {
          datetime: '2026-07-01T12:00:00.000000+02:00',
          dst: true,
          dst_from: '2026-03-29T01:00:00+00:00',
          dst_until: '2026-10-25T01:00:00+00:00',
          dst_offset: 3600,
          raw_offset: 3600,
        },
      ],
      [
        'America/New_York',
        '2026-01-01T03:00:00Z',
        {
          datetime: '2025-12-31T22:00:00.000000-05:00',
          dst: false,
          day_of_year: 365,
          week_number: 1,
          raw_offset: -18000,
        },
      ],
      ['America/Argentina/Buenos_Aires', '2026-06-01T00:00:00Z', { utc_offset: '-03:00' }],
    ];
    // Berlin's +02:00 is `raw_offset` 3600 plus `dst_offset` 3600. In New York 03:00 UTC is 22:00
    // the day before: day 365 of 2025, yet ISO week 1, the week that holds Thursday 1 January
    // 2026.
    for (const [zone, at, expected] of cases) {
      const body = worldTime(zone, Date.parse(at), '');
      assert.ok(body, zone);
      for (const [field, value] of Object.entries(expected)) {
        assert.deepEqual(body[field as keyof typeof body], value, `${zone} ${field}`);
      }
    }
  });
});
