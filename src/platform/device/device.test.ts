import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../../build_settings.ts';
import { abisFromPlatform, Device, externalUrl, isTabletSize, parseLocale } from './index.ts';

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

  it.each(['https://example.org/a?b=1', 'mailto:a@b.c', 'tel:+123'])('opens %s', (url) => {
    expect(externalUrl(url)).toBe(new URL(url).href);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'not a url'])('refuses %s', (url) => {
    expect(() => externalUrl(url)).toThrow();
  });

  it('reports the build version and a web platform in Node', () => {
    expect(Device.appVersion()).toBe(BuildSettings.appVersion);
    expect(Device.isAndroid()).toBe(false);
    expect(Device.isTablet()).toBe(false);
    expect(Device.locale().languageCode).toMatch(/^[a-z]{2,3}$/);
  });
});
