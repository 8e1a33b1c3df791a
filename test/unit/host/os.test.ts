/*
 * Checks how the system's name, version, platform and device model are read from a browser's user
 * agent text. Agents recognised as neither Android nor iOS, among them an empty one, fall back to
 * Web with empty version and model.
 */
import { describe, expect, it } from 'vitest';
import { osFromUserAgent, type OsFacts } from '@/host/web/os';

describe('osFromUserAgent', () => {
  // On Android the model is the part before " Build/", or the last part when there is no Build; a
  // locale such as zh-cn and the closing wv must not be taken for it. On iOS the underscores
  // become dots, so 17_4_1 gives 17.4.1, and the model is just the device family. Windows Phone
  // has to be ruled out before Android, because its agent contains "Android 6.0.1" too.
  it.each<[string, string, OsFacts]>([
    [
      'Android Chrome with a model',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UP1A.231005.007) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '14', platform: 'android', model: 'Pixel 7' },
    ],
    [
      'Android web view with "wv"',
      'Mozilla/5.0 (Linux; Android 13; SM-S908B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/118.0 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '13', platform: 'android', model: 'SM-S908B' },
    ],
    [
      'old Android agent with a locale before the model',
      'Mozilla/5.0 (Linux; U; Android 4.0.3; zh-cn; HTC Sensation Build/IML74K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      { osName: 'Android', osVersion: '4.0.3', platform: 'android', model: 'HTC Sensation' },
    ],
    [
      'reduced Chrome agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '10', platform: 'android', model: 'K' },
    ],
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      { osName: 'iOS', osVersion: '17.4.1', platform: 'ios', model: 'iPhone' },
    ],
    [
      'WeChat on iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47',
      { osName: 'iOS', osVersion: '16.6', platform: 'ios', model: 'iPad' },
    ],
    [
      'desktop Chrome',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
      { osName: 'Web', osVersion: '', platform: 'web', model: '' },
    ],
    [
      'Windows Phone that names Android and iPhone',
      'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0 Mobile Safari/537.36 Edge/15.14977',
      { osName: 'Web', osVersion: '', platform: 'web', model: '' },
    ],
    ['empty agent', '', { osName: 'Web', osVersion: '', platform: 'web', model: '' }],
  ])('%s', (_name, agent, facts) => {
    // The whole object is compared, so a version or model left over in a Web result would fail the
    // test.
    expect(osFromUserAgent(agent)).toEqual(facts);
  });
});
