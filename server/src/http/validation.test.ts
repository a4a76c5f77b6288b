/*
 * Checks the refusal sentences against a made-up body schema, and the contract's real bodies for
 * missing labels. The first two tests are tables of input and expected text on the same schema,
 * but from opposite outcomes: failed parses go to validationMessage, successful ones to
 * textRefusal. The third walks the JSON Schema of each endpoint's body and gathers the fields that
 * have no title.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { endpoints, labelled, type Endpoint } from '@pelunio/contract';
import { z } from 'zod';
import { jsonSchemaOf } from './jsonSchema';
import { textRefusal, validationMessage } from './validation';

/**
 * Labels sit inside optional (remark), on it (nickname) and on a pipe (trimmed), so the search has
 * to look through each wrapper. plain, bank, rates and shape carry none, so their keys must show
 * up in the messages.
 */
const body = z.strictObject({
  mobile: labelled(z.string().max(11), '手机号'),
  remark: labelled(z.string().max(4), '备注').optional(),
  nickname: labelled(z.string().min(1).optional(), '昵称'),
  plain: z.number().int(),
  card: labelled(
    z.strictObject({ no: labelled(z.string().regex(/^\d+$/), '卡号'), bank: z.string() }),
    '结算卡',
  ).optional(),
  rates: z.array(z.strictObject({ rate: labelled(z.number().max(1), '费率') })).default([]),
  shape: z.discriminatedUnion('kind', [
    z.strictObject({ kind: z.literal('a'), size: labelled(z.number(), '尺寸') }),
    z.strictObject({ kind: z.literal('b'), colour: labelled(z.string(), '颜色') }),
  ]),
  trimmed: labelled(z.string().trim().pipe(z.string().min(2)), '姓名').optional(),
});

/**
 * Valid as it stands, so the one thing a case changes is what gets refused.
 */
const base = { mobile: '13800000001', plain: 1, shape: { kind: 'a', size: 1 } };

describe('body refusals name the field as the screen labels it', () => {
  test('the label is found through wrappers, objects, arrays and unions; an unlabelled field keeps its key', () => {
    // ' x ' is trimmed to 'x', one character, hence the refusal with minimum 2. Of five unknown
    // keys three are named and the total is given; a 40-character key is cut to 32 and an
    // ellipsis.
    const cases: [unknown, string][] = [
      [{ ...base, mobile: '1'.repeat(12) }, '参数错误：手机号 长度不能超过 11'],
      [{ ...base, mobile: 1 }, '参数错误：手机号 应为文本'],
      [{ plain: 1, shape: base.shape }, '参数错误：缺少 手机号'],
      [{ ...base, remark: 'too long' }, '参数错误：备注 长度不能超过 4'],
      [{ ...base, nickname: '' }, '参数错误：昵称 不能为空'],
      [{ ...base, plain: 1.5 }, '参数错误：plain 应为整数'],
      [{ ...base, card: { no: 'x', bank: 'b' } }, '参数错误：结算卡.卡号 格式不正确'],
      [{ ...base, card: { no: '1' } }, '参数错误：缺少 结算卡.bank'],
      [{ ...base, card: { no: '1', bank: 'b', extra: 1 } }, '参数错误：不支持的字段 结算卡.extra'],
      [{ ...base, rates: [{ rate: 0.5 }, { rate: 2 }] }, '参数错误：rates[1].费率 不能大于 1'],
      [{ ...base, shape: { kind: 'b', colour: 3 } }, '参数错误：shape.颜色 应为文本'],
      [{ ...base, trimmed: ' x ' }, '参数错误：姓名 长度不能少于 2'],
      [{ ...base, unknown: 1 }, '参数错误：不支持的字段 unknown'],
      [{ ...base, ['k'.repeat(40)]: 1, 'a\u0000\nb': 2 }, `参数错误：不支持的字段 ${'k'.repeat(32)}…、a??b`],
      [{ ...base, a: 1, b: 2, c: 3, d: 4, e: 5 }, '参数错误：不支持的字段 a、b、c 等 5 个'],
    ];
    for (const [input, message] of cases) {
      const parsed = body.safeParse(input);
      assert.equal(parsed.success, false, JSON.stringify(input));
      // The input goes in beside the error because a missing mobile and a numeric one are both
      // invalid_type; only the input tells them apart.
      assert.equal(validationMessage(body, parsed.error!, input), message, JSON.stringify(input));
    }
  });

  test('text with a control character or half a surrogate pair is refused by its label; whole pairs, tabs, line breaks and odd scripts pass', () => {
    const cases: [unknown, string | undefined][] = [
      [{ ...base, mobile: 'a\u0000' }, '参数错误：手机号 含有无效字符'],
      [{ ...base, mobile: '\u001b[2J' }, '参数错误：手机号 含有无效字符'],
      [{ ...base, mobile: 'a\u007f' }, '参数错误：手机号 含有无效字符'],
      [{ ...base, mobile: 'a\u0085' }, '参数错误：手机号 含有无效字符'],
      [{ ...base, card: { no: '1', bank: '工商\r\n银行\t' } }, undefined],
      [{ ...base, card: { no: '1', bank: '\ud83d' } }, '参数错误：结算卡.bank 含有无效字符'],
      [{ ...base, rates: [], shape: { kind: 'b', colour: '\udc00' } }, '参数错误：shape.颜色 含有无效字符'],
      [{ ...base, remark: '😀\u202e\u0301' }, undefined],
      [{ ...base, card: { no: '1', bank: '工商银行' } }, undefined],
    ];
    for (const [input, message] of cases) {
      // parse throws on a schema failure, so these inputs must fit the limits: the emoji remark is
      // exactly 4 UTF-16 units, two of them the surrogate pair.
      const parsed = body.parse(input);
      assert.equal(textRefusal(body, parsed), message, JSON.stringify(input));
    }
  });

  test('every field of every body in the contract carries its label', () => {
    const unlabelled: string[] = [];
    const walk = (path: string, node: unknown) => {
      if (node === null || typeof node !== 'object') return;
      const properties = (node as { properties?: Record<string, { title?: string }> }).properties ?? {};
      for (const [key, field] of Object.entries(properties)) {
        if (!field.title) unlabelled.push(`${path} ${key}`);
        walk(`${path} ${key}`, field);
      }
      // Reaches nested schemas such as array items and union branches under the same path;
      // properties is left out because its fields were just walked with their keys.
      for (const value of Object.values(node)) if (value !== properties) walk(path, value);
    };
    for (const [path, e] of Object.entries(endpoints) as [string, Endpoint][]) {
      walk(path, jsonSchemaOf(e.body, 'input', 'draft-2020-12'));
    }
    assert.deepEqual(unlabelled, [], "give these fields labelled(schema, '…') in the contract");
  });
});
