import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDateTime } from './date_time';
import { JsonDecodeError } from './json_reader';
import { User } from './user';

// A zone eight hours east of UTC without summer time, so local and UTC readings differ.
// Set before the case tables below are built, since some of them read local time.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = savedZone;
});

const userWithVip = (vipTime: string | null) =>
  new User(1, 'u', null, null, vipTime, null, null, null);

describe('User records', () => {
  const full = {
    id: 7,
    userName: '店主',
    nickName: 'nick',
    avatar: 'a.png',
    vipTime: '2030-01-02 03:04:05',
    remark: 'r',
    createTime: 'c',
    updateTime: 'u',
  };

  it('decodes every member and encodes the eight keys in order', () => {
    const user = User.fromJson({ ...full, extra: 'ignored' });
    expect(user).toMatchObject(full);
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'userName',
      'nickName',
      'avatar',
      'vipTime',
      'remark',
      'createTime',
      'updateTime',
    ]);
    expect(user.toJson()).toEqual(full);
  });

  it('reads absent keys and nulls as null and writes them as null', () => {
    const user = User.fromJson({ id: null });
    expect(Object.values(user.toJson())).toEqual(Array(8).fill(null));
    expect(JSON.stringify(user.toJson())).toBe(
      '{"id":null,"userName":null,"nickName":null,"avatar":null,"vipTime":null,"remark":null,"createTime":null,"updateTime":null}',
    );
  });

  it.each([
    ['id as text', { id: '7' }],
    ['id as a fraction', { id: 7.5 }],
    ['id beyond 2^53', { id: 2 ** 60 }],
    ['vipTime as a number', { vipTime: 1893456000000 }],
    ['userName as an array', { userName: ['a'] }],
    ['avatar as an object', { avatar: {} }],
    ['remark as a boolean', { remark: false }],
  ])('fails as a whole on %s', (_, json) => {
    expect(() => User.fromJson({ ...full, ...json })).toThrow(JsonDecodeError);
  });

  it.each([null, [], 'user', 3, true])('fails on a non-object %j', (json) => {
    expect(() => User.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('does not read members inherited from Object.prototype', () => {
    expect(User.fromJson(JSON.parse('{"id":1}')).userName).toBeNull();
    expect(() => User.fromJson({ ['constructor']: 1 })).not.toThrow();
  });
});

describe('getVipTime', () => {
  it.each([
    // time as stated when there is no zone
    ['2030-01-02 03:04:05', '2030-01-02 03:04:05'],
    ['2030-01-02T03:04:05', '2030-01-02 03:04:05'],
    ['2030-01-02', '2030-01-02 00:00:00'],
    ['20300102', '2030-01-02 00:00:00'],
    ['20300102T030405', '2030-01-02 03:04:05'],
    ['2030-01-02T03', '2030-01-02 03:00:00'],
    ['2030-01-02T0304', '2030-01-02 03:04:00'],
    ['2030-01-02T03:04:05.999999', '2030-01-02 03:04:05'],
    ['2030-01-02 03:04:05,5', '2030-01-02 03:04:05'],
    // zoned texts in UTC
    ['2030-01-02T03:04:05Z', '2030-01-02 03:04:05'],
    ['2030-01-02T03:04:05z', '2030-01-02 03:04:05'],
    ['2030-01-02T03:04:05 Z', '2030-01-02 03:04:05'],
    ['2030-01-02T03:04:05+08:00', '2030-01-01 19:04:05'],
    ['2030-01-02 03:04:05 +08', '2030-01-01 19:04:05'],
    ['2030-01-02T03:04:05-0130', '2030-01-02 04:34:05'],
    ['2030-01-02T00:00+0000', '2030-01-02 00:00:00'],
    // fields out of range carry over
    ['2030-13-01', '2031-01-01 00:00:00'],
    ['2030-00-15', '2029-12-15 00:00:00'],
    ['2030-03-00', '2030-02-28 00:00:00'],
    ['2030-02-29', '2030-03-01 00:00:00'],
    ['2028-02-30', '2028-03-01 00:00:00'],
    ['2030-01-01 24:00:00', '2030-01-02 00:00:00'],
    ['2030-12-31 23:59:60', '2031-01-01 00:00:00'],
    ['2030-01-01 99:99:99', '2030-01-05 04:40:39'],
    ['2030-12-31T23:00:00-02:00', '2031-01-01 01:00:00'],
    // years 0 to 99 are not 1900 to 1999; wide and signed years
    ['0099-01-01', '0099-01-01 00:00:00'],
    ['0000-01-01T00:00:00Z', '0000-01-01 00:00:00'],
    ['-0001-12-31', '-0001-12-31 00:00:00'],
    ['-000001-12-31', '-0001-12-31 00:00:00'],
    ['+2030-01-02', '2030-01-02 00:00:00'],
    ['+012345-06-07', '12345-06-07 00:00:00'],
    ['275760-09-13T00:00:00Z', '275760-09-13 00:00:00'],
  ])('%s is shown as %s', (vipTime, shown) => {
    expect(userWithVip(vipTime).getVipTime()).toBe(shown);
  });

  it.each([
    [null],
    [''],
    ['tomorrow'],
    [' 2030-01-02'],
    ['2030-01-02 '],
    ['2030-01-02\n'],
    ['2030-1-2'],
    ['203-01-02'],
    ['1234567-01-01'],
    ['2030-01-02+08:00'],
    ['2030-01-02T03:04:05+8'],
    ['2030-01-02T03:04:05.Z'],
    ['2030-01-02T3:04'],
    ['2030/01/02'],
    ['２０３０-01-02'],
    // beyond what a date can hold
    ['275760-09-13T00:00:00.001Z'],
    ['999999-01-01'],
    ['-271822-01-01'],
  ])('%j is shown as the empty text', (vipTime) => {
    expect(userWithVip(vipTime).getVipTime()).toBe('');
  });
});

describe('date-time instants', () => {
  it.each([
    ['2030-01-02T03:04:05Z', Date.UTC(2030, 0, 2, 3, 4, 5), true],
    ['2030-01-02T03:04:05.5Z', Date.UTC(2030, 0, 2, 3, 4, 5, 500), true],
    ['2030-01-02T03:04:05.05Z', Date.UTC(2030, 0, 2, 3, 4, 5, 50), true],
    ['2030-01-02T03:04:05.123999Z', Date.UTC(2030, 0, 2, 3, 4, 5, 123), true],
    ['2030-01-02T03:04:05+01:30', Date.UTC(2030, 0, 2, 1, 34, 5), true],
    ['2030-01-02T03:04:05-00:01', Date.UTC(2030, 0, 2, 3, 5, 5), true],
    // no zone: local time of the device (UTC+8 here; the zone's own rules for old dates)
    ['2030-01-02 03:04:05', Date.UTC(2030, 0, 1, 19, 4, 5), false],
    ['0099-06-01 12:00:00', new Date('0099-06-01T12:00:00').getTime(), false],
    ['2030-01-02', Date.UTC(2030, 0, 1, 16), false],
    ['0099-01-01T00:00:00Z', new Date('0099-01-01T00:00:00Z').getTime(), true],
    ['-0001-12-31T00:00:00Z', new Date('-000001-12-31T00:00:00Z').getTime(), true],
    ['+012345-06-07T00:00:00Z', new Date('+012345-06-07T00:00:00Z').getTime(), true],
  ])('%s is the instant %d (zoned: %s)', (text, instantMs, zoned) => {
    expect(parseDateTime(text)).toMatchObject({ instantMs, zoned });
  });
});

describe('checkMembership', () => {
  const end = Date.UTC(2030, 0, 2, 3, 4, 5);

  it.each([
    ['1 ms before now', '2030-01-02T03:04:04.999Z', end, 'expired'],
    ['exactly now', '2030-01-02T03:04:05Z', end, 'valid'],
    ['exactly now, fraction cut to ms', '2030-01-02T03:04:05.0009Z', end, 'valid'],
    ['1 ms after now', '2030-01-02T03:04:05.001Z', end, 'valid'],
    ['long after', '2999-01-01', end, 'valid'],
    ['long before', '2000-01-01', end, 'expired'],
    ['local time, exactly now', '2030-01-02 11:04:05', end, 'valid'],
    ['local time, 1 ms before now', '2030-01-02 11:04:04.999', end, 'expired'],
    ['zoned, exactly now', '2030-01-02T11:04:05+08:00', end, 'valid'],
    ['carried over to just after now', '2030-01-01 24:00:00', Date.UTC(2030, 0, 1, 16), 'valid'],
    ['no membership end', null, end, 'expired'],
    ['empty text', '', end, 'unreadable'],
    ['a word', 'never', end, 'unreadable'],
    ['a padded date', ' 2030-01-02', end, 'unreadable'],
  ])('%s: %j at %d is %s', (_, vipTime, now, outcome) => {
    expect(userWithVip(vipTime).checkMembership(now)).toBe(outcome);
  });

  it('uses the device clock by default', () => {
    expect(userWithVip('2000-01-01').checkMembership()).toBe('expired');
    expect(userWithVip('2999-01-01').checkMembership()).toBe('valid');
    expect(userWithVip(new Date(Date.now() + 60_000).toISOString()).checkMembership()).toBe(
      'valid',
    );
  });
});

describe('a zone with summer time', () => {
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });

  it('shows a zone-less text as stated, even inside the spring gap', () => {
    expect(userWithVip('2030-03-10 02:30:00').getVipTime()).toBe('2030-03-10 02:30:00');
    expect(userWithVip('2030-07-01 12:00:00').getVipTime()).toBe('2030-07-01 12:00:00');
  });

  it('reads a zone-less text as local time with the offset of its date', () => {
    expect(parseDateTime('2030-01-15 12:00:00')?.instantMs).toBe(Date.UTC(2030, 0, 15, 17));
    expect(parseDateTime('2030-07-15 12:00:00')?.instantMs).toBe(Date.UTC(2030, 6, 15, 16));
  });
});
