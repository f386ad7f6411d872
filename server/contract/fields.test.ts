import { describe, expect, it } from 'vitest';
import { words } from '../../shared/contracts/fields.ts';
import { createShop, databaseSnapshot, testServer } from '../test/server.ts';

const oneLine = words('模板名称', { max: 50 });
const textArea = words('拒绝原因', { max: 50, multiline: true });
const REFUSED = (label: string) => `${label}含有不允许的字符`;

describe('free text fields', () => {
  it.each([
    ['a NUL byte', 'a\u0000b', false, false],
    ['an escape', 'a\u001b[31mb', false, false],
    ['DEL', 'a\u007fb', false, false],
    ['a C1 control', 'a\u0085b', false, false],
    ['a tab', 'a\tb', true, true],
    ['a line break', 'a\nb', false, true],
    ['a Windows line break', 'a\r\nb', false, true],
    ['a Unicode line separator', 'a\u2028b', false, true],
    ['Chinese text with punctuation', '缺货，请见谅！', true, true],
  ])('%s: one-line field %s, text area %s', (_case, value, inOneLine, inTextArea) => {
    const line = oneLine.safeParse(value);
    const area = textArea.safeParse(value);
    expect(line.success).toBe(inOneLine);
    expect(area.success).toBe(inTextArea);
    if (!line.success) expect(line.error.issues[0].message).toBe(REFUSED('模板名称'));
  });

  it('refuses control characters through an action with the field message, and stores nothing', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const before = await databaseSnapshot(server.db);
    const reply = await server.post(
      '/shop/user.php',
      { action: 'invoice_add', title: '某公司\u0000', type: '1' },
      cookie,
    );
    expect(reply.code).toBe(400);
    expect(reply.msg).toMatch(/含有不允许的字符$/);
    expect(await databaseSnapshot(server.db)).toEqual(before);
  });
});
