// A stand-in for the public world-time service the withdrawal page asks for the date: the same
// path and JSON shape, answered from this server's clock. The offsets come from the zone's own
// rules, so the answer is right for any zone the runtime knows, not only the operator's.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface WorldTimeRouteOptions {
  now: () => number;
  /** The zones' formatters; one set per app unless a test brings its own */
  formats?: ZoneFormats;
}

type ZoneParams = { Params: { area: string; location: string; region?: string } };

const SEGMENT = /^[A-Za-z][A-Za-z0-9_+-]{0,40}$/;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The offset formatters of the zones asked for. Zone names are matched without regard to case and
 * many spellings name one zone (links such as "US/Eastern"), so a formatter is kept once per zone
 * the runtime resolves them to, and a spelling only once in lower case: both maps are bounded by
 * the runtime's own list of zones, whatever is asked. `maxZones` is a second bound all the same.
 */
export class ZoneFormats {
  private readonly zoneOf = new Map<string, string>();
  private readonly formats = new Map<string, Intl.DateTimeFormat>();

  constructor(private readonly maxZones = 2000) {}

  /** Formatters kept: one per zone. */
  get size(): number {
    return this.formats.size;
  }

  /** Spellings remembered, in lower case. */
  get spellings(): number {
    return this.zoneOf.size;
  }

  /** The formatter of `zone`, or null when the runtime does not know the zone. */
  get(zone: string): Intl.DateTimeFormat | null {
    const spelling = zone.toLowerCase();
    const known = this.zoneOf.get(spelling);
    if (known !== undefined) return this.formats.get(known)!;
    let format: Intl.DateTimeFormat;
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    } catch {
      return null;
    }
    const canonical = format.resolvedOptions().timeZone;
    if (this.zoneOf.size >= this.maxZones) {
      this.zoneOf.clear();
      this.formats.clear();
    }
    const shared = this.formats.get(canonical);
    if (shared) format = shared;
    else this.formats.set(canonical, format);
    this.zoneOf.set(spelling, canonical);
    return format;
  }
}

/** Minutes east of UTC at an instant, from the "GMT+05:30" form ("GMT" alone is zero). */
function offsetMinutes(format: Intl.DateTimeFormat, ms: number): number {
  const name = format.formatToParts(new Date(ms)).find((p) => p.type === 'timeZoneName')?.value;
  const m = /^GMT(?:([+-])(\d{2}):?(\d{2})?)?$/.exec(name ?? '');
  if (!m) throw new Error(`Unreadable offset ${name}`);
  if (!m[1]) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -minutes : minutes;
}

const two = (n: number) => String(n).padStart(2, '0');

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** "2026-12-20T07:01:02.123000": the UTC fields of `ms`, with microseconds. */
function isoFields(ms: number): string {
  const d = new Date(ms);
  const micros = String(d.getUTCMilliseconds() * 1000).padStart(6, '0');
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}.${micros}`
  );
}

/** The ISO week number of a calendar date given as a UTC midnight. */
function isoWeek(dateMs: number): number {
  const d = new Date(dateMs);
  const weekday = d.getUTCDay() || 7;
  // The Thursday of the same week decides the year the week belongs to.
  const thursday = dateMs + (4 - weekday) * DAY;
  const yearStart = Date.UTC(new Date(thursday).getUTCFullYear(), 0, 1);
  return Math.floor((thursday - yearStart) / DAY / 7) + 1;
}

/** The instant, within a minute, at which the offset changes between `from` and `to`. */
function transitionBetween(format: Intl.DateTimeFormat, from: number, to: number): number {
  const before = offsetMinutes(format, from);
  let [lo, hi] = [from, to];
  while (hi - lo > MINUTE) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (offsetMinutes(format, mid) === before) lo = mid;
    else hi = mid;
  }
  return Math.ceil(hi / MINUTE) * MINUTE;
}

/** The last offset change at or before `now` and the next after it, searched day by day. */
function dstPeriod(format: Intl.DateTimeFormat, now: number): [number, number] | null {
  const current = offsetMinutes(format, now);
  let start: number | null = null;
  let end: number | null = null;
  for (let days = 1; days <= 366 && (start === null || end === null); days++) {
    const back = now - days * DAY;
    if (start === null && offsetMinutes(format, back) !== current) {
      start = transitionBetween(format, back, back + DAY);
    }
    const ahead = now + days * DAY;
    if (end === null && offsetMinutes(format, ahead) !== current) {
      end = transitionBetween(format, ahead - DAY, ahead);
    }
  }
  return start !== null && end !== null ? [start, end] : null;
}

/** A short zone name where the runtime has one ("IST", "CET"), else the tz database's "+0530". */
function abbreviation(zone: string, ms: number, offset: number): string {
  for (const locale of ['en-US', 'en-IN', 'en-GB']) {
    const name = new Intl.DateTimeFormat(locale, { timeZone: zone, timeZoneName: 'short' })
      .formatToParts(new Date(ms))
      .find((p) => p.type === 'timeZoneName')?.value;
    if (name && /^[A-Z]{2,5}$/.test(name)) return name;
  }
  const text = offsetText(offset).replace(':', '');
  return text.endsWith('00') ? text.slice(0, 3) : text;
}

export function worldTime(
  zone: string,
  now: number,
  clientIp: string,
  formats: ZoneFormats = new ZoneFormats(),
) {
  const format = formats.get(zone);
  if (!format) return null;
  const offset = offsetMinutes(format, now);
  const year = new Date(now + offset * MINUTE).getUTCFullYear();
  // The standard offset is the smaller of winter's and summer's.
  const raw = Math.min(
    offsetMinutes(format, Date.UTC(year, 0, 1)),
    offsetMinutes(format, Date.UTC(year, 6, 1)),
  );
  const dst = offset !== raw;
  const period = dst ? dstPeriod(format, now) : null;
  const utcText = (ms: number) => `${isoFields(ms)}+00:00`;
  const changeText = (ms: number) => `${isoFields(ms).slice(0, 19)}+00:00`;
  const local = now + offset * MINUTE;
  const localDate = new Date(local);
  const midnight = Date.UTC(
    localDate.getUTCFullYear(),
    localDate.getUTCMonth(),
    localDate.getUTCDate(),
  );
  return {
    abbreviation: abbreviation(zone, now, offset),
    client_ip: clientIp,
    datetime: `${isoFields(local)}${offsetText(offset)}`,
    day_of_week: localDate.getUTCDay(),
    day_of_year: Math.round((midnight - Date.UTC(localDate.getUTCFullYear(), 0, 1)) / DAY) + 1,
    dst,
    dst_from: period ? changeText(period[0]) : null,
    dst_offset: dst ? (offset - raw) * 60 : 0,
    dst_until: period ? changeText(period[1]) : null,
    raw_offset: raw * 60,
    timezone: zone,
    unixtime: Math.floor(now / 1000),
    utc_datetime: utcText(now),
    utc_offset: offsetText(offset),
    week_number: isoWeek(midnight),
  };
}

export async function worldTimeRoutes(app: FastifyInstance, opts: WorldTimeRouteOptions) {
  const formats = opts.formats ?? new ZoneFormats();
  const handler = async (request: FastifyRequest<ZoneParams>, reply: FastifyReply) => {
    const { area, location, region } = request.params;
    const segments = region === undefined ? [area, location] : [area, location, region];
    const zone = segments.every((s) => SEGMENT.test(s)) ? segments.join('/') : null;
    const body = zone ? worldTime(zone, opts.now(), request.ip, formats) : null;
    if (!body) return reply.code(404).send({ error: 'unknown location' });
    return reply.code(200).send(body);
  };
  app.get<ZoneParams>('/api/timezone/:area/:location', handler);
  app.get<ZoneParams>('/api/timezone/:area/:location/:region', handler);
}
