/*
 * Checks the version comparison alone, on fixed pairs and then on random ones, and afterwards
 * through the HTTP endpoint. The endpoint test runs against an app whose settings name 1.2.0 as
 * the latest version.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import fc from 'fast-check';
import { testApp } from '../../test/helpers';
import { compareVersions } from './compareVersions';

describe('version comparison', () => {
  test('dotted versions compare part by part, as numbers', () => {
    const cases: [string, string, number][] = [
      ['1.0.0', '1.0.0', 0],
      ['1.0', '1.0.0', 0],
      ['1', '1.0.0.0', 0],
      ['1.10.0', '1.9.9', 1],
      ['1.0.1', '1.0.0', 1],
      ['2', '1.99', 1],
      ['0.9', '1.0', -1],
      ['01.002', '1.2', 0],
      ['1.0.0', '1.0.10', -1],
      ['12345678901234567890.1', '12345678901234567890.0', 1],
    ];
    for (const [a, b, expected] of cases) {
      assert.equal(compareVersions(a, b), expected, `${a} vs ${b}`);
      // Swapping the arguments must flip the sign. For equal versions -expected is -0, which
      // strict equality tells apart from 0, so || 0 turns it into plain 0.
      assert.equal(compareVersions(b, a), -expected || 0, `${b} vs ${a}`);
    }
  });

  test('agrees with numeric comparison of the parts', () => {
    const version = fc.array(fc.nat({ max: 1000 }), { minLength: 1, maxLength: 4 });
    fc.assert(
      fc.property(version, version, (a, b) => {
        // Generated versions have one to four parts, so this brings both to four: [1, 2] becomes
        // [1, 2, 0, 0].
        const pad = (v: number[]) => [...v, 0, 0, 0, 0].slice(0, 4);
        const [pa, pb] = [pad(a), pad(b)];
        const i = pa.findIndex((x, k) => x !== pb[k]);
        const expected = i < 0 ? 0 : Math.sign(pa[i] - pb[i]);
        return compareVersions(a.join('.'), b.join('.')) === expected;
      }),
    );
  });
});

const t = await testApp({
  settings: {
    appLatestVersion: '1.2.0',
    appDownloadUrl: 'https://example.com/app.apk',
    appReleaseNotes: '修复问题',
  },
});

describe('latest version endpoint', () => {
  test('offers the upgrade only to older apps', async () => {
    for (const [version, upgrade] of [
      ['1.1.9', true],
      ['1.2', false],
      ['1.2.0', false],
      ['1.10.0', false],
    ] as const) {
      // 1.2 counts as equal to 1.2.0, and 1.10.0 as newer; compared as text, 1.10.0 would sort
      // before 1.2.0 and be offered an upgrade.
      const reply = await t.post('/api/common/app/getLatestVersion', { platform: 'android', version });
      assert.deepEqual(
        reply.json,
        {
          status: true,
          message: '操作成功',
          data: { upgrade, version: '1.2.0', url: 'https://example.com/app.apk', notes: '修复问题' },
        },
        version,
      );
    }
  });
});
