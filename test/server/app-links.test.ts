/*
 * Builds the service with different app-link settings and asks it, through injected requests, for
 * the two well-known files that Android and iOS fetch to decide whether a link may open in an app.
 * Each test builds its own app, so no setting carries over to the next. With settings present the
 * JSON is pinned down, without them both paths answer 404, and a malformed value has to make the
 * build itself reject.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers.ts';

/**
 * A well-formed fingerprint of 32 hex pairs, 00:01 up to 1e:1f. It is in lower case, so the
 * expected answer also shows that the service turns it to upper case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('the link files that let shared links open the app', () => {
  it('serves the Android asset links of the settings', async () => {
    const { app } = await build({ settings: { APP_LINK_ANDROID_PACKAGE: 'com.example.shop', APP_LINK_ANDROID_SHA256: FINGERPRINT } });
    const answer = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.example.shop', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
      },
    ]);
  });

  it('serves the Apple association for the shared links and the WeChat return, without a redirect', async () => {
    const { app } = await build({ settings: { APP_LINK_IOS_APP_IDS: 'ABCDE12345.com.velkora.app' } });
    const answer = await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = answer.json();
    expect(body.applinks.details).toEqual([{ appIDs: ['ABCDE12345.com.velkora.app'], components: [{ '/': '/shop/*' }, { '/': '/app/*' }] }]);
  });

  it('serves neither file while no app is configured', async () => {
    const { app } = await build();
    expect((await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })).statusCode).toBe(404);
  });

  it.each([
    ['APP_LINK_ANDROID_SHA256', 'not-a-fingerprint'],
    ['APP_LINK_IOS_APP_IDS', 'com.velkora.app'],
    ['APP_LINK_ANDROID_PACKAGE', 'velkora'],
    ['CORS_ORIGINS', 'https://a.example/path'],
  ])('refuses %s = %s at start', async (key, value) => {
    // A string given to toThrow is matched as a substring, so the error has to name the setting at
    // fault.
    await expect(build({ settings: { [key]: value } })).rejects.toThrow(key);
  });
});
