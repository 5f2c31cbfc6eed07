// Creates a manager, or makes an existing account one with a new password:
//   npm run manager -w server -- --phone 79001234567 [--password-file F] [--name "Имя"]
// The database is the server's (DATABASE_URL, else SQLite in DATA_DIR). The password is asked on the terminal
// without echo, or read from the file; it is never printed.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { type Db, openDatabase } from '../db/database.js';
import { now } from '../lib/clock.js';
import { HttpError, isUniqueViolation } from '../lib/errors.js';
import { hasBrokenText, stripBidiControls } from '../lib/text.js';
import { checkNewPassword, hashPassword } from '../modules/auth/passwords.js';
import { formatPhone, normalizePhone } from '../modules/auth/phone.js';
import { revokeAllSessions } from '../modules/auth/sessions.js';
import { loadSettings } from '../settings.js';

class Refusal extends Error {}

const USAGE = 'Использование: npm run manager -w server -- --phone 79001234567 [--password-file файл] [--name "Имя"]';

/** A line typed without echo; Ctrl-C or Ctrl-D on an empty line gives up. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (err: Error | null) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
      if (err) reject(err);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(null);
        if (ch === '\u0003' || (ch === '\u0004' && text === '')) return finish(new Refusal('Отменено'));
        if (ch === '\u007f' || ch === '\b') text = Array.from(text).slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPassword(file: string | undefined): Promise<string> {
  if (file !== undefined) {
    let text: string;
    try {
      // npm runs the script inside server/: a relative path means where the operator typed it.
      text = fs.readFileSync(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8');
    } catch {
      throw new Refusal(`Не удалось прочитать файл с паролем: ${file}`);
    }
    // The file's one line; the line end an editor adds is not part of the password.
    return text.replace(/\r?\n$/, '');
  }
  if (!process.stdin.isTTY) throw new Refusal('Нет терминала для ввода пароля: укажите --password-file');
  const first = await askHidden('Пароль: ');
  const second = await askHidden('Пароль ещё раз: ');
  if (first !== second) throw new Refusal('Пароли не совпадают');
  return first;
}

function checkPassword(password: string): void {
  if (hasBrokenText(password)) throw new Refusal('Пароль содержит недопустимые символы');
  try {
    checkNewPassword(password);
  } catch (err) {
    if (err instanceof HttpError) throw new Refusal(err.message);
    throw err;
  }
}

/** Writes the manager; true when the account was new. */
async function writeManager(db: Db, phone: string, passwordHash: string, name: string | null): Promise<boolean> {
  const update = async (): Promise<boolean> => {
    const found = await db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!user) return false;
      await trx
        .updateTable('users')
        .set({ role: 'manager', status: 'active', password_hash: passwordHash, ...(name ? { display_name: name } : {}) })
        .where('id', '=', user.id)
        .execute();
      // Whoever held the account's sessions signs in again, with the new password.
      await revokeAllSessions(trx, user.id);
      return true;
    });
    return found;
  };
  if (await update()) return false;
  try {
    await db
      .insertInto('users')
      .values({
        phone,
        password_hash: passwordHash,
        role: 'manager',
        status: 'active',
        display_name: name ?? 'Менеджер',
        created_at: now(),
      })
      .execute();
    return true;
  } catch (err) {
    // Registered in the meantime: made a manager like any existing account.
    if (isUniqueViolation(err) && (await update())) return false;
    throw err;
  }
}

async function main(): Promise<void> {
  let values: { phone?: string; 'password-file'?: string; name?: string };
  try {
    ({ values } = parseArgs({
      options: { phone: { type: 'string' }, 'password-file': { type: 'string' }, name: { type: 'string' } },
      strict: true,
    }));
  } catch {
    throw new Refusal(USAGE);
  }
  if (!values.phone) throw new Refusal(USAGE);
  const phone = normalizePhone(values.phone);
  if (!phone) throw new Refusal('Укажите телефон в формате 79001234567');
  const name = values.name === undefined ? null : stripBidiControls(values.name).trim().slice(0, 200) || null;

  const password = await readPassword(values['password-file']);
  checkPassword(password);

  const settings = loadSettings();
  const { db } = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    const created = await writeManager(db, phone, await hashPassword(password), name);
    console.log(
      created
        ? `Менеджер ${formatPhone(phone)} создан.`
        : `Аккаунт ${formatPhone(phone)} теперь менеджер с новым паролем; прежние входы завершены.`,
    );
  } finally {
    await db.destroy();
  }
}

try {
  await main();
  process.exit(0);
} catch (err) {
  console.error(err instanceof Refusal ? err.message : `Ошибка: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
