import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../../build_settings.ts';
import { abisFromPlatform, Device, externalUrl, intentFallback, isTabletSize, parseLocale } from './index.ts';

describe('device facts', () => {
  it.each([
    [375, 812, false],
    [599, 1200, false],
    [600, 960, true],
    [1280, 800, true],
  ])('a %i × %i screen is a tablet: %s', (w, h, tablet) => {
    expect(isTabletSize(w, h)).toBe(tablet);
  });

  it.each([
    ['Linux aarch64', ['arm64-v8a', 'armeabi-v7a', 'armeabi']],
    ['Linux armv8l', ['arm64-v8a', 'armeabi-v7a', 'armeabi']],
    ['Linux armv7l', ['armeabi-v7a', 'armeabi']],
    ['Linux x86_64', ['x86_64', 'x86']],
    ['Linux i686', ['x86']],
    ['', []],
  ])('ABIs of "%s"', (platform, abis) => {
    expect(abisFromPlatform(platform)).toEqual(abis);
  });

  it.each([
    ['zh-Hans-CN', { languageCode: 'zh', countryCode: 'CN', scriptCode: 'Hans' }],
    ['en_US', { languageCode: 'en', countryCode: 'US' }],
    ['de', { languageCode: 'de', countryCode: '' }],
    ['!!', { languageCode: 'en', countryCode: '' }],
    [undefined, { languageCode: 'en', countryCode: '' }],
  ])('locale of %s', (tag, locale) => {
    expect(parseLocale(tag)).toEqual(locale);
  });

  it.each(['https://example.org/a?b=1', 'mailto:a@b.c', 'tel:+123', 'whatsapp://send?text=hello%20there'])(
    'opens %s',
    (url) => {
      expect(externalUrl(url)).toBe(new URL(url).href);
    },
  );

  it.each([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fscanner%3Fa%3D1;end',
      'https://example.org/scanner?a=1',
    ],
    ['intent://example.org/pay?id=7#Intent;scheme=https;package=com.example.pay;end', 'https://example.org/pay?id=7'],
    // a fallback that is no web address is not used; the https scheme still is
    [
      'intent://example.org/x#Intent;scheme=https;S.browser_fallback_url=javascript%3Aalert(1);end',
      'https://example.org/x',
    ],
  ])('an intent link opens its web fallback: %s', (url, fallback) => {
    expect(intentFallback(url)).toBe(fallback);
    expect(externalUrl(url)).toBe(fallback);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://x#Intent;end',
    'intent://x#Intent;scheme=zxing;S.browser_fallback_url=file%3A%2F%2F%2Fetc%2Fpasswd;end',
    'intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end',
    'not a url',
  ])('refuses %s', (url) => {
    expect(() => externalUrl(url)).toThrow();
  });

  it('reports the build version and a web platform in Node', () => {
    expect(Device.appVersion()).toBe(BuildSettings.appVersion);
    expect(Device.isAndroid()).toBe(false);
    expect(Device.isTablet()).toBe(false);
    expect(Device.locale().languageCode).toMatch(/^[a-z]{2,3}$/);
  });
});
