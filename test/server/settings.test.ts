/*
 * Checks how loadSettings() turns a map of text values into typed settings: defaults, parsing,
 * values derived from other settings, and refusals. Each test passes its own source object, and
 * the host tests add a fixed table of network interfaces, so the expected lists do not depend on
 * the machine. Bad input must throw a SettingsError whose message names the setting. The last two
 * groups cover what follows from SANDBOX: values left out are filled in to suit it, and values
 * that contradict it are refused.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, SettingsError, loadSettings, type Interfaces } from '../../server/src/settings.ts';

// A laptop on a home network: loopback, a LAN address, an IPv6 link-local and a global address.
const INTERFACES = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true },
    { address: '::1', family: 'IPv6', internal: true },
  ],
  wlan0: [
    { address: '192.168.1.5', family: 'IPv4', internal: false },
    { address: 'fe80::1c2a:3ff:fe4b:5c6d', family: 'IPv6', internal: false },
    { address: '2001:DB8::5', family: 'IPv6', internal: false },
  ],
} as unknown as Interfaces;

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({});
    // The data directory is resolved against the working directory, while APP_DIR hangs off the
    // repository root and stays the same wherever the service is started.
    expect(settings).toMatchObject({
      PORT: 8080,
      HOST: '127.0.0.1',
      DATA_DIR: path.resolve('./data'),
      DEMO_PHONE: '13800138000',
      DEMO_PASSWORD: 'velkora123',
      APP_DIR: path.join(REPO_ROOT, 'dist', 'shop'),
      SESSION_TTL_DAYS: 30,
      LOGIN_MAX_FAILURES: 10,
      LOGIN_LOCK_MINUTES: 15,
      LOGIN_PHONE_MAX_FAILURES: 100,
      LOGIN_PHONE_LOCK_MINUTES: 60,
      SCRYPT_COST_LOG2: 17,
      ORDER_PAY_MINUTES: 30,
      ORDER_PREVIEW_MINUTES: 30,
      ORDER_MAX_UNITS: 10,
      ORDER_MAX_UNPAID: 3,
      ALLOWED_HOSTS: ['127.0.0.1', 'localhost', '[::1]'],
      CSP_SERVICE_ORIGINS: [],
      CSP_IMAGE_ORIGINS: [],
      TRUST_PROXY: false,
      SMS_MAX_PER_PHONE_DAY: 10,
      SMS_PHONE_BACKSTOP_DAY: 30,
      PROMOTION_MAX_PER_ADDRESS_DAY: 10,
      PROMOTION_MAX_PER_KEY_DAY: 30,
      PROMOTION_BOOKING_DAYS: 30,
      PROMOTION_INVITE_MAX_PER_KEY_DAY: 10,
      FEEDBACK_MAX_PER_DAY: 5,
      FEEDBACK_PICTURE_DAYS: 90,
      UPLOAD_DEADLINE_SECONDS: 60,
      UPLOAD_MAX_PER_ADDRESS: 4,
      LOG_FORMAT: 'json',
      START_BUILD: 'on',
      DEV_PORT: 5173,
    });
    // There is no default for this one; undefined lets other code tell that no public address was
    // configured.
    expect(settings.PUBLIC_URL).toBeUndefined();
  });

  // What ALLOWED_HOSTS lists is added to the defaults: the listening address, loopback's names and,
  // listening on every interface, this machine's addresses (IPv6 ones only on an IPv6 wildcard).
  it.each([
    ['off', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, loopback ::1', ['10.0.0.0/8', 'loopback', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    // The result has one of three types: false for "off" and "0", a number for a plain whole
    // number, and otherwise a list split at commas and spaces. Note that "0" gives false and not
    // 0.
    expect(loadSettings({ TRUST_PROXY: value }).TRUST_PROXY).toEqual(expected);
  });

  it.each([
    [{ HOST: '192.168.1.5' }, ['192.168.1.5', 'localhost', '127.0.0.1', '[::1]']],
    [{ HOST: '0.0.0.0' }, ['localhost', '127.0.0.1', '[::1]', '192.168.1.5']],
    [{ HOST: '::' }, ['localhost', '127.0.0.1', '[::1]', '192.168.1.5', '[2001:db8::5]']],
    [{ HOST: '::1' }, ['[::1]', 'localhost', '127.0.0.1']],
    [{ ALLOWED_HOSTS: 'Shop.Example.com, 192.168.1.5 [::1]' }, ['127.0.0.1', 'localhost', '[::1]', 'shop.example.com', '192.168.1.5']],
    [{ HOST: '0.0.0.0', ALLOWED_HOSTS: 'shop.example.com' }, ['localhost', '127.0.0.1', '[::1]', '192.168.1.5', 'shop.example.com']],
  ])('allows the Host headers of %j: %j', (source, hosts) => {
    expect(loadSettings(source, INTERFACES).ALLOWED_HOSTS).toEqual(hosts);
  });

  it('reads policy origins as origins, in any letter case and with a trailing slash', () => {
    // Both separators, space and comma, are covered. Port 443 is the default of https and
    // disappears from the origin, while 8080 on http has to stay.
    const settings = loadSettings({ CSP_SERVICE_ORIGINS: 'https://API.example.com/ https://b.example.com:443', CSP_IMAGE_ORIGINS: 'https://img.example.com,http://cdn.example.com:8080' });
    expect(settings.CSP_SERVICE_ORIGINS).toEqual(['https://api.example.com', 'https://b.example.com']);
    expect(settings.CSP_IMAGE_ORIGINS).toEqual(['https://img.example.com', 'http://cdn.example.com:8080']);
  });

  it('reads values from the environment, treating empty ones as unset', () => {
    // DEMO_PHONE is empty here and falls back to the default, so an empty value cannot be used to
    // switch the demo account off.
    const settings = loadSettings({ PORT: '18080', HOST: '0.0.0.0', PUBLIC_URL: 'https://velkora.example/', DEMO_PHONE: '' });
    expect(settings.PORT).toBe(18080);
    expect(settings.HOST).toBe('0.0.0.0');
    expect(settings.PUBLIC_URL).toBe('https://velkora.example'); // trailing slash dropped: paths are appended
    expect(settings.DEMO_PHONE).toBe('13800138000');
  });

  it('says a bad value in one sentence', () => {
    // Given an error object, toThrow compares the full message, so the wording, the range and the
    // quoted value are all fixed here.
    expect(() => loadSettings({ PORT: 'abc' })).toThrow(new SettingsError('invalid setting PORT: must be a whole number from 1 to 65535 (got "abc")'));
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '0'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['DEMO_PHONE', '12345'],
    ['DEMO_PHONE', '1380013800a'],
    ['PUBLIC_URL', 'not a url'],
    ['PUBLIC_URL', 'javascript:alert(1)'],
    ['PUBLIC_URL', 'ftp://files.example'],
    ['SESSION_TTL_DAYS', '0'],
    ['SCRYPT_COST_LOG2', '9'],
    ['SCRYPT_COST_LOG2', '21'],
    ['SCRYPT_COST_LOG2', '17.5'],
    ['ORDER_PAY_MINUTES', '0'],
    ['ORDER_PREVIEW_MINUTES', 'soon'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'fancy'],
    ['START_BUILD', 'later'],
    ['DEV_PORT', '5173x'],
    ['ORDER_MAX_UNITS', '0'],
    ['ORDER_MAX_UNPAID', 'many'],
    ['ALLOWED_HOSTS', 'evil.example/x'],
    ['ALLOWED_HOSTS', 'shop.example.com:8080'],
    ['CSP_IMAGE_ORIGINS', 'https://img.example.com/pictures'],
    ['CSP_SERVICE_ORIGINS', "'unsafe-inline'"],
    ['CSP_SERVICE_ORIGINS', 'https://api.example.com; script-src *'],
    ['CSP_SERVICE_ORIGINS', 'https://api.example.com;script-src'],
    ['CSP_IMAGE_ORIGINS', 'https://user@img.example.com'],
    ['CSP_IMAGE_ORIGINS', 'data:'],
    ['PAYMENT_PROVIDER', 'wxpay-live'],
    ['SMS_PROVIDER', 'outbox2'],
    // Trusting every peer would let any client name its own address.
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['TRUST_PROXY', '-1'],
    ['UPLOAD_DEADLINE_SECONDS', '0'],
    ['FEEDBACK_MAX_PER_DAY', '0'],
  ])('refuses %s=%j with a message naming it', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    // The value becomes part of a pattern, so its special characters are escaped first. Unescaped,
    // the dot of 80.5 would match any character, and the brackets of alert(1) would form a group
    // and not match themselves.
    expect(() => loadSettings({ [key]: value })).toThrow(new RegExp(`${key}: .*\\(got "${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"\\)`));
  });

  it('lists every bad value at once and never echoes the password', () => {
    // Caught by hand because several checks follow on the same message. If nothing is thrown the
    // text stays empty and the first check fails.
    let message = '';
    try {
      loadSettings({ PORT: 'x', DEMO_PASSWORD: 'a-password-much-longer-than-twenty' });
    } catch (error) {
      message = (error as Error).message;
    }
    // With more than one bad value the message says "settings" and joins the parts with a
    // semicolon on a single line. The password is named as a setting, but its value is left out.
    expect(message).toMatch(/^invalid settings PORT: .*; DEMO_PASSWORD: /);
    expect(message).not.toContain('\n');
    expect(message).not.toContain('a-password-much-longer-than-twenty');
  });

  // An explicit value wins over what SANDBOX implies: providers can be off beside the sandbox, and
  // a demo account can exist without it. With the sandbox off and no phone given, DEMO_PHONE is
  // null, which means no demo account.
  it.each([
    ['the sandbox on', {}, { PAYMENT_PROVIDER: 'sandbox', SMS_PROVIDER: 'outbox', DEMO_PHONE: '13800138000' }],
    ['the sandbox off', { SANDBOX: 'off' }, { PAYMENT_PROVIDER: 'none', SMS_PROVIDER: 'none', DEMO_PHONE: null }],
    ['providers switched off beside the sandbox', { PAYMENT_PROVIDER: 'none', SMS_PROVIDER: 'none' }, { PAYMENT_PROVIDER: 'none', SMS_PROVIDER: 'none', DEMO_PHONE: '13800138000' }],
    ['a demo account asked for in production', { SANDBOX: 'off', DEMO_PHONE: '13911112222', DEMO_PASSWORD: 'own-pass-77' }, { DEMO_PHONE: '13911112222', DEMO_PASSWORD: 'own-pass-77' }],
  ])('chooses the providers and the demo account for %s', (_name, source, expected) => {
    expect(loadSettings(source)).toMatchObject(expected);
  });

  // Contradictions stop the start and are not quietly replaced by "none". The built-in password is
  // refused even when it is written out, just as when it is left out.
  it.each([
    ['the sandbox cashier', { SANDBOX: 'off', PAYMENT_PROVIDER: 'sandbox' }, /PAYMENT_PROVIDER: "sandbox" works only with SANDBOX=on/],
    ['the SMS outbox', { SANDBOX: 'off', SMS_PROVIDER: 'outbox' }, /SMS_PROVIDER: "outbox" works only with SANDBOX=on/],
    ['a demo account without a password of its own', { SANDBOX: 'off', DEMO_PHONE: '13911112222' }, /DEMO_PASSWORD: set your own password/],
    ['a demo account with the built-in password', { SANDBOX: 'off', DEMO_PHONE: '13911112222', DEMO_PASSWORD: 'velkora123' }, /DEMO_PASSWORD: set your own password/],
  ])('refuses %s with the sandbox off', (_name, source, message) => {
    expect(() => loadSettings(source)).toThrow(SettingsError);
    expect(() => loadSettings(source)).toThrow(message);
    // This passes when an error is thrown whose message lacks the password; the checks above have
    // already made sure that one is thrown.
    expect(() => loadSettings(source)).not.toThrow(/velkora123/);
  });
});
