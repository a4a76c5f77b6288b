/*
 * Checks the account type table against the side rule, so a type whose name ending disagrees with
 * its number's side fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accountTypeName, accountTypes, GroupType, isMerchantSide } from './accountTypes';

test('merchant-side types are profit shares and the others rewards, each number and name once', () => {
  // A repeated number would shrink the set, and the name lookup would keep only its last name.
  assert.equal(new Set(accountTypes.map((t) => t.groupType)).size, accountTypes.length);
  assert.equal(new Set(accountTypes.map((t) => t.name)).size, accountTypes.length);
  for (const { groupType, name } of accountTypes) {
    assert.ok(name.endsWith(isMerchantSide(groupType) ? '分润' : '奖励'), `${groupType} ${name}`);
  }
  // the fixed-fee share opens the merchant details, the referral reward the agent details
  assert.equal(isMerchantSide(GroupType.fixedFee), true);
  assert.equal(isMerchantSide(GroupType.referral), false);
  assert.equal(accountTypeName(GroupType.activation), '激活奖励');
  // 8 is in no entry; the profit overview then shows the bare number.
  assert.equal(accountTypeName(8), undefined);
});
