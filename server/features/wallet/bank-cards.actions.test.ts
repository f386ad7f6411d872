/*
 * Drives the payout card actions over HTTP with real sessions and checks the masking function
 * directly. The card's id from the add reply is carried into the later edits and deletes, so the
 * steps within a test depend on their order. The cases cover the life of one card, the limit of
 * one per shop, the separation between shops and the messages for bad input.
 */
import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';
import { maskCardNumber } from './bank-cards.ts';

const WALLET = '/shop/wallet.php';
/**
 * Valid in every field, so a case that overrides one field is refused for that field alone.
 */
const card = { username: '王小明', bank_num: '6222020200112233', bank_name: '城商银行' };

describe('payout card actions', () => {
  it('adds, changes and deletes the shop card, and lists it with its number masked', async () => {
    const server = await testServer();
    const { cookie, shopId } = await createShop(server);
    expect(await server.get(WALLET, { action: 'index', shopid: shopId }, cookie)).toMatchObject({ code: 0, data: [] });

    const added = await server.post(WALLET, { action: 'bank_add', ...card, shopid: shopId }, cookie);
    expect(added.code).toBe(0);
    const id = (added.data as { id: number }).id;
    // The form gets the full number back in bank_num, while card_id carries the masked one: 16
    // digits become 12 stars and the last four.
    expect((await server.get(WALLET, { action: 'index' }, cookie)).data).toEqual([
      { id, ...card, card_id: '************2233' },
    ]);

    // The spaces around the name must be gone when the card is read back. The number has 12
    // digits, the shortest length accepted, and masks to eight stars and 1234.
    const changed = { username: ' 李四 ', bank_num: '621700001234', bank_name: '农商银行' };
    expect((await server.post(WALLET, { action: 'bank_edit', id, ...changed }, cookie)).code).toBe(0);
    expect((await server.get(WALLET, { action: 'index' }, cookie)).data).toEqual([
      { id, username: '李四', bank_num: '621700001234', bank_name: '农商银行', card_id: '********1234' },
    ]);

    expect((await server.post(WALLET, { action: 'bank_delete', id }, cookie)).code).toBe(0);
    expect((await server.get(WALLET, { action: 'index' }, cookie)).data).toEqual([]);
    // Deleting again finds no card and answers 404, so a repeated delete is not reported as a
    // success.
    expect(await server.post(WALLET, { action: 'bank_delete', id }, cookie)).toMatchObject({ code: 404 });
  });

  it('keeps one card per shop and leaves other shops cards alone', async () => {
    const server = await testServer();
    const mine = await createShop(server);
    const theirs = await createShop(server);
    const added = await server.post(WALLET, { action: 'bank_add', ...card }, theirs.cookie);
    const id = (added.data as { id: number }).id;
    expect((await server.post(WALLET, { action: 'bank_add', ...card }, mine.cookie)).code).toBe(0);
    expect(await server.post(WALLET, { action: 'bank_add', ...card }, mine.cookie)).toMatchObject({
      code: 409,
      msg: '已绑定银行卡，请修改或删除后再添加',
    });
    // This shop has a card of its own, so the handler's first lookup succeeds. The 404 has to come
    // from the update, which is given both the shop and the card id.
    const edit = await server.post(WALLET, { action: 'bank_edit', id, ...card, username: '张三' }, mine.cookie);
    expect(edit.code).toBe(404);
    expect((await server.post(WALLET, { action: 'bank_delete', id }, mine.cookie)).code).toBe(404);
    expect((await server.get(WALLET, { action: 'index' }, theirs.cookie)).data).toEqual([
      expect.objectContaining({ id, username: '王小明' }),
    ]);
  });

  // A blank name and a one-character name get different messages, so spaces do not count as
  // characters. The 20-digit number is answered with the length message, not the one about digits.
  it.each([
    ['a one-character holder', { username: '王' }, '姓名应为2到20个字符'],
    ['a blank holder', { username: '  ' }, '请填写姓名'],
    ['a holder over 20 characters', { username: '王'.repeat(21) }, '姓名不能超过20个字符'],
    ['an 11-digit number', { bank_num: '62220202001' }, '银行卡号应为12到19位数字'],
    ['a 20-digit number', { bank_num: '62220202001122334455' }, '银行卡号不能超过19个字符'],
    ['a number with letters', { bank_num: '6222abcd00112233' }, '银行卡号应为12到19位数字'],
    ['no bank name', { bank_name: '' }, '请填写开户行'],
  ])('refuses %s', async (_case, fields, msg) => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const reply = await server.post(WALLET, { action: 'bank_add', ...card, ...fields }, cookie);
    expect(reply).toMatchObject({ code: 400, msg });
  });

  // Four characters or fewer have nothing to hide: the slice takes the whole string and the number
  // of stars is zero.
  it.each([
    ['6222020200112233', '************2233'],
    ['1234', '1234'],
    ['', ''],
  ])('masks %j as %j', (number, masked) => {
    expect(maskCardNumber(number)).toBe(masked);
  });
});
