import { describe, expect, it } from 'vitest';
import {
  architectureDownloadUrl,
  architectureFromAbis,
  isNewer,
  packageFileName,
  readUpgradeRecord,
  type UpgradeRecord,
} from './upgrade_record.ts';

describe('version comparison', () => {
  it.each([
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.0', false],
    ['1.9.9', '1.10', true],
    ['1.10', '1.9', false],
    ['1.0.0', '1.0.1', true],
    ['2.0', '1.99.99', false],
  ])('installed %s, offered %s: newer %s', (installed, offered, newer) => {
    expect(isNewer(installed, offered)).toBe(newer);
  });

  it('fails on a place that is not a number', () => {
    expect(() => isNewer('1.2.0', '1.2.a')).toThrow();
  });
});

describe('update record', () => {
  it('keeps the known fields and drops texts of another type', () => {
    expect(
      readUpgradeRecord({ version: '1.4.2', needForceUpdate: true, info: 3, downloadlink: 'http://x/a.apk', extra: 1 }),
    ).toEqual({ version: '1.4.2', needForceUpdate: true, downloadlink: 'http://x/a.apk' });
  });

  it.each([
    [null],
    [[1, 2]],
    ['text'],
    [{ needForceUpdate: false }],
    [{ version: 142, needForceUpdate: false }],
    [{ version: '1.4.2' }],
    [{ version: '1.4.2', needForceUpdate: 'true' }],
  ])('refuses %j', (raw) => {
    expect(() => readUpgradeRecord(raw)).toThrow();
  });
});

describe('architecture', () => {
  it.each([
    [['x86_64', 'arm64-v8a'], 'x86_64'],
    [['arm64-v8a', 'armeabi-v7a'], 'v8a'],
    [['armeabi-v7a', 'armeabi'], 'v7a'],
    [['x86'], 'x86'],
    [['mips', 'armeabi-v7a', 'arm64-v8a'], 'v8a'],
    [['mips', 'armeabi-v7a'], 'v7a'],
    [['mips', 'x86_64'], 'x86_64'],
    [['mips', 'x86'], 'unknown'],
    [[], 'unknown'],
  ])('%j gives %s', (abis, arch) => {
    expect(architectureFromAbis(abis)).toBe(arch);
  });
});

describe('package address', () => {
  const base: UpgradeRecord = { version: '1', needForceUpdate: false };
  it.each([
    [{ downloadv8a: 'A', downloadlink: 'L' }, 'v8a', 'A'],
    [{ downloadlink: 'L' }, 'v7a', 'L'],
    [{ downloadv7a: '', downloadlink: 'L' }, 'v7a', ''],
    [{ downloadv7a: null, downloadlink: 'L' }, 'v7a', 'L'],
    [{ downloadx86_64: 'X', downloadlink: 'L' }, 'x86_64', 'X'],
    [{ downloadv8a: 'A', downloadlink: 'L' }, 'x86', 'L'],
    [{ downloadv8a: 'A', downloadlink: 'L' }, 'unknown', 'L'],
    [{ downloadv8a: 'A' }, 'v7a', ''],
    [{}, 'v8a', ''],
  ] as const)('%j on %s gives %j', (fields, arch, url) => {
    expect(architectureDownloadUrl({ ...base, ...fields }, arch)).toBe(url);
  });
});

describe('package file name', () => {
  it.each([
    ['1.4.2', 'v8a', 'velmor_1.4.2_v8a.apk'],
    ['1.4.2', 'unknown', 'velmor_1.4.2.apk'],
    [null, 'x86', 'velmor_unknown_x86.apk'],
    ['../../evil', 'v7a', 'velmor___.._evil_v7a.apk'],
  ] as const)('%j on %s: %s', (version, arch, name) => {
    expect(packageFileName(version, arch)).toBe(name);
  });
});
