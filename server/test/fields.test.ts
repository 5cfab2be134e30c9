/*
 * Checks how readFields turns an untyped form body into typed values under a schema, and which
 * message it refuses with. One schema mixing the field kinds and one acceptable body serve the
 * decoding and refusal tests, where a case usually spreads that body and spoils a single field, so
 * the message can be traced to it. The last test walks the real endpoint schemas instead.
 */
import { describe, expect, it } from 'vitest';
import { endpointFields } from '../../contract/fields';
import { Fields, Flag, Id, Int, OptInt, Present, Required, Text, Variants } from '../../contract/form';
import { Refusal, readFields } from '../src/endpoints';

const schema = Fields({
  name: Required({ label: '姓名', max: 5, trim: true }),
  note: Text({ label: '备注', max: 3 }),
  count: Int({ label: '数量', min: 1, max: 9 }),
  page: OptInt({ label: '页码', min: 1, max: 9 }),
  id: Id('订单'),
  on: Flag('开关'),
  nick: Present({ label: '昵称', max: 4, trim: true }),
});
/**
 * Numbers arrive as text. Leaving out note, page, on and nick lets the first test see what an
 * absent field of each kind becomes.
 */
const good = { name: ' 张三 ', count: '2', id: '5' };

/**
 * Anything but a Refusal is thrown on, so a crash in the reader fails the case instead of passing
 * as a refusal.
 */
const refusal = (body: Record<string, unknown>) => {
  try {
    readFields(schema, body);
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
  return 'accepted';
};

describe('the form reader', () => {
  it('decodes texts, numbers and switches, absent texts as empty, absent optionals as undefined', () => {
    expect(readFields(schema, good)).toEqual({ name: '张三', note: '', count: 2, page: undefined, id: 5, on: false, nick: undefined });
    // The text 'undefined' counts as absent, note keeps its spaces because it has no trim, and the
    // unknown key is not refused even though it holds an array.
    expect(readFields(schema, { ...good, note: ' a ', page: 'undefined', on: '1', nick: ' 小王 ', other: ['x'] })).toMatchObject({
      note: ' a ',
      page: undefined,
      on: true,
      nick: '小王',
    });
    // An empty nick stays '' while a missing one is undefined, so a caller can tell clearing the
    // value from not sending it.
    expect(readFields(schema, { ...good, nick: '' }).nick).toBe('');
  });

  // Limits are crossed by one: six characters against max 5, 10 against max 9. Blanks are trimmed
  // before the required check, and 'null' counts as missing.
  it.each([
    [{ ...good, name: '  ' }, '请填写姓名'],
    [{ ...good, name: '张三李四王五' }, '姓名过长'],
    [{ ...good, note: 'a\u0007' }, '备注含有非法字符'],
    [{ ...good, note: ['a', 'b'] }, '参数「备注」重复'],
    [{ ...good, note: { a: 1 } }, '参数「备注」格式错误'],
    [{ ...good, count: '' }, '缺少参数「数量」'],
    [{ ...good, count: 'null' }, '缺少参数「数量」'],
    [{ ...good, count: '1.5' }, '参数「数量」格式错误'],
    [{ ...good, count: '10' }, '参数「数量」超出范围'],
    [{ ...good, page: '0' }, '参数「页码」超出范围'],
    [{ ...good, id: '0' }, '参数「订单」超出范围'],
    [{ ...good, on: '2' }, '参数「开关」超出范围'],
    [{ ...good, on: 'yes' }, '参数「开关」格式错误'],
    [{ ...good, nick: '很长的昵称' }, '昵称过长'],
    // The first bad field in the schema's order is the one refused.
    [{ name: '', count: 'x' }, '请填写姓名'],
  ])('%j: %s', (body, msg) => {
    expect(refusal(body)).toBe(msg);
  });

  it('reads the variant chosen by the first key field present, or refuses without one', () => {
    const v = Variants({ a: Fields({ a: Text({ label: 'A', max: 2 }) }), b: Fields({ b: Int({ label: 'B' }), a: Text({ label: '甲', max: 1 }) }) }, '缺少内容');
    // With both keys present variant a wins and b is left out of the result.
    expect(readFields(v, { a: 'xy', b: '1' })).toEqual({ variant: 'a', a: 'xy' });
    // Variant b has its own optional a, hence the empty text.
    expect(readFields(v, { b: '1' })).toEqual({ variant: 'b', b: 1, a: '' });
    expect(() => readFields(v, { c: '1' })).toThrow('缺少内容');
  });

  it('has a rule for every field of every endpoint', () => {
    for (const [name, s] of Object.entries(endpointFields)) {
      const objects = 'anyOf' in s ? s.anyOf : [s];
      for (const o of objects)
        for (const [field, prop] of Object.entries(o.properties)) expect((prop as { 'x-form'?: unknown })['x-form'], `${name}.${field}`).toBeDefined();
    }
  });
});
