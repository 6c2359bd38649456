/*
 * Checks how readOutlook turns a forecast body into an outlook, a list of reasons for left-out
 * hours, or a single reason why the whole body is unreadable. The builders make one valid body
 * with an hour on each of two days, and a test row usually spoils one field of the first hour, so
 * the second shows whether the rest survives. The first group covers plain values, bounds, broken
 * frames and dropped hours; the second covers numbers sent as texts, a missing rain flag, repeated
 * hours and the age. Rows expect a piece of the message that names the bad field by its path, so
 * changing a path or a wording in the reader breaks them.
 */
import { readOutlook } from './forecast';

// 2026-12-19 14:40 in Jakarta; two hours, the second across midnight to show days are joined.
const hourAt = (epoch: number, time: string, extra: Record<string, unknown> = {}) => ({
  time_epoch: epoch,
  time,
  temp_c: 30.6,
  temp_f: 87.1,
  feelslike_c: 35.2,
  uv: 6.5,
  chance_of_rain: 80,
  will_it_rain: 1,
  humidity: 70,
  condition: { text: 'Patchy rain nearby', icon: '//cdn.weatherapi.com/weather/64x64/day/176.png', code: 1063 },
  air_quality: { co: 500.1, no2: 20, o3: 40, so2: 5, pm2_5: 38.85, pm10: 52.17, 'us-epa-index': 3, 'gb-defra-index': 5 },
  ...extra,
});

/**
 * hourExtra reaches the first hour alone; the second stays valid. root is spread last and replaces
 * whole top-level keys, so a row that passes its own location must repeat the parts it wants kept:
 * { location: { tz_id } } has no localtime_epoch left.
 */
function answer(hourExtra: Record<string, unknown> = {}, root: Record<string, unknown> = {}) {
  return {
    location: { name: 'Jakarta', tz_id: 'Asia/Jakarta', localtime_epoch: 1797684000, localtime: '2026-12-19 14:40' },
    current: { temp_c: 29.3, uv: 5.6 },
    forecast: {
      forecastday: [
        { date: '2026-12-19', hour: [hourAt(1797685200, '2026-12-19 15:00', hourExtra)] },
        { date: '2026-12-20', hour: [hourAt(1797717600, '2026-12-20 00:00')] },
      ],
    },
    ...root,
  };
}

/** The body with one field of the first hour replaced (undefined removes it). */
const withHour = (field: string, value: unknown) => {
  // answer() builds new objects on each call, so changing this body cannot leak into another row
  // of the tables.
  const body = answer();
  const first = body.forecast.forecastday[0].hour[0] as Record<string, unknown>;
  // The key is really removed, as in JSON, which has no undefined. Passing null instead stores a
  // null, which lets a table try both forms of an absent field.
  if (value === undefined) delete first[field];
  else first[field] = value;
  return body;
};

describe('readOutlook', () => {
  it('reads the place’s local time, its zone and every hour of both days, numbers as sent', () => {
    const reading = readOutlook(answer());
    // Narrows the union for the lines below, and makes a failure show the reader's own reason.
    if (!reading.ok) throw new Error(reading.unreadable);
    const { outlook } = reading;
    expect(outlook.localtimeEpoch).toBe(1797684000);
    expect(outlook.tzId).toBe('Asia/Jakarta');
    // localHour is cut from the time text, not worked out from time_epoch and the zone:
    // "2026-12-20 00:00" gives 0. Both days end up in one flat list, in the answer's order.
    expect(outlook.hours.map((h) => [h.time, h.localHour])).toEqual([
      ['2026-12-19 15:00', 15],
      ['2026-12-20 00:00', 0],
    ]);
    expect(outlook.hours[0]).toEqual(
      expect.objectContaining({
        timeEpoch: 1797685200,
        tempC: 30.6,
        feelslikeC: 35.2,
        uv: 6.5,
        chanceOfRain: 80,
        willItRain: true,
        condition: 'Patchy rain nearby',
      }),
    );
    // The reader passes on pm2_5 and pm10 alone; the index sent beside them (us-epa-index 3) is
    // not used. The number comes from the AirQuality model, so a change to its scoring shows up
    // here.
    expect(outlook.hours[0].airQuality?.aqi).toBe(109);
  });

  it.each([
    ['no air_quality at all', withHour('air_quality', undefined)],
    ['air_quality null', withHour('air_quality', null)],
    ['only pm2_5', withHour('air_quality', { pm2_5: 12 })],
  ])('gives an hour without readings (the current AQI stands in) for %s', (_name, body) => {
    const reading = readOutlook(body);
    // An unreadable body would make this expression false, not null, so the one assertion also
    // proves that the hour was kept. With pm2_5 12 and no pm10 the pair is incomplete and counts
    // as no readings.
    expect(reading.ok && reading.outlook.hours[0].airQuality).toBeNull();
  });

  // Each row names the field of the outlook hour to look at and its exact value. The rows at -90
  // and 30 hold the limits inclusive, and the zeros must not be taken for missing values.
  it.each([
    ['feelslike_c missing', withHour('feelslike_c', undefined), 'feelslikeC', null],
    ['condition missing', withHour('condition', undefined), 'condition', null],
    ['a one-digit hour', withHour('time', '2026-12-19 9:00'), 'localHour', 9],
    ['will_it_rain 0', withHour('will_it_rain', 0), 'willItRain', false],
    ['the temperature at its lowest bound', withHour('temp_c', -90), 'tempC', -90],
    ['UV at its highest bound', withHour('uv', 30), 'uv', 30],
    ['a chance of rain of 0', withHour('chance_of_rain', 0), 'chanceOfRain', 0],
  ])('reads %s', (_name, body, field, value) => {
    const reading = readOutlook(body);
    if (!reading.ok) throw new Error(reading.unreadable);
    expect(reading.outlook.hours[0][field as keyof (typeof reading.outlook.hours)[0]]).toBe(value);
  });

  const first = 'forecast.forecastday[0].hour[0]';
  // Two ways lead to a refusal. A broken location or forecast throws at once, while a bad day or
  // hour is first noted as left out and becomes the reason when no hour remains. In the last row
  // uv 31 fails first and temp_c "0x1E" second, so the uv message is the one returned.
  it.each([
    ['not an object', [answer()], 'the answer is not a JSON object'],
    ['null', null, 'the answer is not a JSON object'],
    ['no location', answer({}, { location: undefined }), 'location is missing'],
    ['no localtime_epoch', answer({}, { location: { tz_id: 'Asia/Jakarta' } }), 'location.localtime_epoch'],
    [
      'a text localtime_epoch',
      answer({}, { location: { tz_id: 'Asia/Jakarta', localtime_epoch: '1797684000' } }),
      'location.localtime_epoch',
    ],
    ['no tz_id', answer({}, { location: { localtime_epoch: 1797684000 } }), 'location.tz_id'],
    ['no forecast', answer({}, { forecast: undefined }), 'forecast is missing'],
    ['forecastday not a list', answer({}, { forecast: { forecastday: {} } }), 'forecast.forecastday'],
    ['a day without hours', answer({}, { forecast: { forecastday: [{ date: '2026-12-19' }] } }), 'forecast.forecastday[0].hour'],
    ['no day at all', answer({}, { forecast: { forecastday: [] } }), 'no usable hour'],
    [
      'no usable hour: every hour has a bad field',
      answer(
        {},
        {
          forecast: {
            forecastday: [
              { hour: [hourAt(1797685200, '2026-12-19 15:00', { uv: 31 }), hourAt(1797688800, '2026-12-19 16:00', { temp_c: '0x1E' })] },
            ],
          },
        },
      ),
      `${first}.uv is out of range`,
    ],
  ])('calls the body unreadable for %s', (_name, body, reason) => {
    const reading = readOutlook(body);
    expect(reading.ok).toBe(false);
    // expect does not narrow the union, so the condition is needed to reach the reason.
    expect(reading.ok ? '' : reading.unreadable).toContain(reason);
  });

  // The first hour goes, with its reason; the second stays, and the gap breaks a best-time run.
  it.each([
    ['temp_c as a text in hex', withHour('temp_c', '0x1E'), `${first}.temp_c`],
    ['temp_c missing', withHour('temp_c', undefined), `${first}.temp_c`],
    ['temp_c above 60', withHour('temp_c', 60.1), `${first}.temp_c is out of range`],
    ['temp_c below -90', withHour('temp_c', -90.5), `${first}.temp_c is out of range`],
    ['feelslike_c out of range', withHour('feelslike_c', 99), `${first}.feelslike_c is out of range`],
    ['negative UV', withHour('uv', -0.1), `${first}.uv is out of range`],
    ['UV above 30', withHour('uv', 31), `${first}.uv is out of range`],
    ['chance_of_rain above 100', withHour('chance_of_rain', 101), `${first}.chance_of_rain is out of range`],
    ['chance_of_rain a negative text', withHour('chance_of_rain', '-5'), `${first}.chance_of_rain`],
    ['chance_of_rain a text with a sign', withHour('chance_of_rain', '+80'), `${first}.chance_of_rain`],
    ['chance_of_rain an empty text', withHour('chance_of_rain', ''), `${first}.chance_of_rain`],
    ['will_it_rain 2', withHour('will_it_rain', 2), `${first}.will_it_rain is not 0 or 1`],
    ['will_it_rain true', withHour('will_it_rain', true), `${first}.will_it_rain is not 0 or 1`],
    ['will_it_rain "yes"', withHour('will_it_rain', 'yes'), `${first}.will_it_rain is not 0 or 1`],
    ['PM2.5 below -10', withHour('air_quality', { pm2_5: -10.1, pm10: 10 }), `${first}.air_quality.pm2_5 is out of range`],
    ['PM10 above 10,000', withHour('air_quality', { pm2_5: 10, pm10: 10_001 }), `${first}.air_quality.pm10 is out of range`],
    ['PM as a text with an exponent', withHour('air_quality', { pm2_5: '1.05e1', pm10: 10 }), `${first}.air_quality.pm2_5`],
    ['air_quality a list', withHour('air_quality', [1, 2]), `${first}.air_quality is not an object`],
    ['condition.text a number', withHour('condition', { text: 3 }), `${first}.condition.text is not a text`],
    ['a time without the hour', withHour('time', '2026-12-19'), `${first}.time is not a local time`],
    ['hour 24', withHour('time', '2026-12-19 24:00'), `${first}.time is not a local time`],
    ['a fractional time_epoch', withHour('time_epoch', 1797685200.5), `${first}.time_epoch is not a time`],
    ['no time_epoch', withHour('time_epoch', undefined), `${first}.time_epoch`],
    [
      'an hour that is not an object',
      { ...answer(), forecast: { forecastday: [{ hour: [7, hourAt(1797717600, '2026-12-20 00:00')] }] } },
      `${first} is not an object`,
    ],
  ])('leaves out an hour with %s, and keeps the others', (_name, body, reason) => {
    const reading = readOutlook(body);
    if (!reading.ok) throw new Error(reading.unreadable);
    expect(reading.outlook.hours.map((h) => h.time)).toEqual(['2026-12-20 00:00']);
    // Reading an hour stops at its first bad field, so one hour gives exactly one reason.
    expect(reading.leftOut).toHaveLength(1);
    expect(reading.leftOut[0]).toContain(reason);
  });

  it('leaves out a day that is not one, and keeps the others', () => {
    const body = answer();
    // Put in front, the text takes index 0 and moves the real days to 1 and 2. Reasons count
    // positions in the answer as sent, and a bad day gives one reason for itself.
    (body.forecast.forecastday as unknown[]).unshift('2026-12-18');
    const reading = readOutlook(body);
    if (!reading.ok) throw new Error(reading.unreadable);
    expect(reading.outlook.hours).toHaveLength(2);
    expect(reading.leftOut).toEqual(['forecast.forecastday[0] is not an object']);
  });
});

describe('readOutlook of shapes the service really sends', () => {
  const hours = (reading: ReturnType<typeof readOutlook>) => {
    if (!reading.ok) throw new Error(reading.unreadable);
    return reading.outlook.hours;
  };

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'numbers as texts of plain digits',
      { chance_of_rain: '94', will_it_rain: '1', uv: '6', temp_c: '31', time_epoch: '1797685200' },
      { chanceOfRain: 94, willItRain: true, uv: 6, tempC: 31, timeEpoch: 1797685200 },
    ],
    ['"0" for no rain', { chance_of_rain: '0', will_it_rain: '0' }, { chanceOfRain: 0, willItRain: false }],
    [
      'PM as texts of digits',
      { air_quality: { pm2_5: '38', pm10: '52' } },
      { airQuality: expect.objectContaining({ pm25: 38, pm10: 52 }) },
    ],
    ['a PM2.5 a little below zero', { air_quality: { pm2_5: -5, pm10: 20 } }, { airQuality: expect.objectContaining({ aqi: 19 }) }],
  ])('reads %s', (_name, extra, expected) => {
    // The extras replace whole fields of the first hour, so a row with air_quality sends just the
    // two values it lists. A PM2.5 of -5 lies within -10 to 10,000 and is passed on unclamped.
    const [hour] = hours(readOutlook(answer(extra)));
    expect(hour).toEqual(expect.objectContaining(expected));
  });

  it.each([
    [49, false],
    [50, true],
    [94, true],
  ])('keeps an hour without will_it_rain: a chance of %d shows rain: %p', (chance, rain) => {
    // The flag has to be absent here: when it is sent, it decides and the chance is ignored.
    // Without it the threshold of 50 is inclusive, so 49 gives false and 50 gives true.
    const body = withHour('will_it_rain', undefined);
    (body.forecast.forecastday[0].hour[0] as Record<string, unknown>).chance_of_rain = chance;
    const [hour] = hours(readOutlook(body));
    expect([hour.time, hour.willItRain]).toEqual(['2026-12-19 15:00', rain]);
  });

  it('keeps the first of two hours with the same time_epoch (a day of 25 hours)', () => {
    const body = answer();
    // The second day now holds epochs 1797717600, 1797717600 and 1797721200. Each hour must be
    // later than the last one kept, so the repeat is dropped and 01:00 still passes. The repeat's
    // chance of 5 tells the two apart: the 80 expected below proves that the first one stayed.
    body.forecast.forecastday[1].hour.push(
      hourAt(1797717600, '2026-12-20 00:00', { chance_of_rain: 5 }),
      hourAt(1797721200, '2026-12-20 01:00'),
    );
    const reading = readOutlook(body);
    expect(hours(reading).map((h) => [h.time, h.chanceOfRain])).toEqual([
      ['2026-12-19 15:00', 80],
      ['2026-12-20 00:00', 80],
      ['2026-12-20 01:00', 80],
    ]);
    expect(reading.ok && reading.leftOut).toEqual([
      expect.stringContaining('forecast.forecastday[1].hour[1] is not after the hour before it'),
    ]);
  });

  it('carries the answer’s age, 0 unless given', () => {
    // The age is handed through unchanged; it takes no part in reading the hours.
    const reading = readOutlook(answer(), 1200);
    expect(reading.ok && reading.outlook.ageSeconds).toBe(1200);
    const fresh = readOutlook(answer());
    expect(fresh.ok && fresh.outlook.ageSeconds).toBe(0);
  });
});
