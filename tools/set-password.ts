// Sets a new password for an account from the console: npm run set-password -- <account> [password]
import { consoleDatabase, stop } from './console-database.ts';
import { hashPassword, randomPassword } from '../server/auth/passwords.ts';
import { newPassword } from '../shared/contracts/account.ts';
import { findAccountByName } from '../server/features/account/account.repository.ts';
import { replacePassword } from '../server/features/account/replace-password.ts';

const [username, given] = process.argv.slice(2);
if (!username) stop('Usage: npm run set-password -- <account> [password]   (no password: a random one is printed)', 2);
const checked = given === undefined ? null : newPassword.safeParse(given);
if (checked && !checked.success) stop(checked.error.issues[0].message, 2);

const { db, where, settings } = consoleDatabase();
try {
  const account = await findAccountByName(db, username);
  if (!account) stop(`No account "${username}" in ${where}.`, 1);
  const password = given ?? randomPassword();
  await replacePassword(db, account, await hashPassword(password, settings.SCRYPT_COST));
  console.log(
    given === undefined
      ? `Password of account "${account.username}" set to: ${password}\n(shown only now; every session of the account is logged out)`
      : `Password of account "${account.username}" set; every session of the account is logged out.`,
  );
} finally {
  await db.destroy();
}
