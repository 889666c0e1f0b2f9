/*
 * Tables of inputs and expected results for the functions that turn a raw manifest element into an
 * update decision: validating the record, comparing versions, mapping a device's ABI list to an
 * architecture, then picking that architecture's address, digest and file name. The cases share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  architectureDownloadUrl,
  architecturePackageDigest,
  architectureFromAbis,
  isNewer,
  packageFileName,
  readUpgradeRecord,
  type UpgradeRecord,
} from './upgrade_record.ts';

describe('version comparison', () => {
  // Places compare as numbers and missing ones count as zero, so 1.2 and 1.2.0 are not newer than
  // each other in either direction.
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
  // A wrongly typed optional text costs only that field: info: 3 disappears and the record stays
  // usable.
  it('keeps the known fields and drops texts of another type', () => {
    expect(
      readUpgradeRecord({ version: '1.4.2', needForceUpdate: true, info: 3, downloadlink: 'http://x/a.apk', extra: 1 }),
    ).toEqual({ version: '1.4.2', needForceUpdate: true, downloadlink: 'http://x/a.apk' });
  });

  // Version and needForceUpdate are required and not converted, so 142 and 'true' are refused. The
  // outer brackets of a row are its argument list; [[1, 2]] therefore passes the array [1, 2].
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
  // A recognised first ABI decides. After an unrecognised one the rest is searched by preference,
  // not list order: v8a wins although v7a stands before it, and a later x86 still gives unknown.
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
  // Only a null or absent address falls back to downloadlink; an empty one is kept as it is. With
  // neither present the result is an empty string.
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
  // Slashes become underscores, so a version such as ../../evil stays one file name and cannot add
  // folders to the path.
  it.each([
    ['1.4.2', 'v8a', 'velmor_1.4.2_v8a.apk'],
    ['1.4.2', 'unknown', 'velmor_1.4.2.apk'],
    [null, 'x86', 'velmor_unknown_x86.apk'],
    ['../../evil', 'v7a', 'velmor___.._evil_v7a.apk'],
  ] as const)('%j on %s: %s', (version, arch, name) => {
    expect(packageFileName(version, arch)).toBe(name);
  });
});

describe('package digest', () => {
  const base: UpgradeRecord = { version: '1', needForceUpdate: false };
  const A = 'a'.repeat(64);
  const L = 'b'.repeat(64);
  // In the second row v8a has its own address but no digest; the general L belongs to another
  // address, so the answer is null. Digests come back trimmed and in lower case, and an empty one
  // counts as null.
  it.each([
    // the digest goes with the address the architecture picks
    [{ downloadv8a: 'A', sha256v8a: A, downloadlink: 'L', sha256: L }, 'v8a', A],
    [{ downloadv8a: 'A', downloadlink: 'L', sha256: L }, 'v8a', null],
    [{ downloadlink: 'L', sha256v7a: A, sha256: L }, 'v7a', L],
    [{ downloadx86_64: 'X', sha256x86_64: A.toUpperCase() }, 'x86_64', A],
    [{ downloadv8a: 'A', sha256v8a: A, downloadlink: 'L', sha256: ` ${L} ` }, 'unknown', L],
    [{ downloadlink: 'L', sha256: '' }, 'v8a', null],
    [{ downloadlink: 'L' }, 'v8a', null],
  ] as const)('%j on %s gives %j', (fields, arch, digest) => {
    expect(architecturePackageDigest({ ...base, ...fields }, arch)).toBe(digest);
  });

  // A numeric digest is dropped like any other wrongly typed text, leaving the field undefined.
  it('is read from the manifest as text only', () => {
    const record = readUpgradeRecord({ version: '2.0.0', needForceUpdate: false, sha256: L, sha256v8a: 7 });
    expect(record.sha256).toBe(L);
    expect(record.sha256v8a).toBeUndefined();
  });
});
