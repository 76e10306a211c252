// Sets up a moderator account of the console, or a new password for one:
//   npm run moderator -- <name>        (the password is read from standard input, twice on a terminal)
// The password is stored as a scrypt hash; there is no built-in account.
import { createInterface } from 'node:readline/promises';
import { openDatabase } from '../db/index.js';
import { loadSecret } from '../privacy/handle.js';
import { readSettings } from '../settings.js';
import { moderatorRepository } from './moderators.js';

const MIN_PASSWORD = 12;
const name = process.argv[2];
if (!name || !/^[A-Za-z0-9_.-]{2,40}$/.test(name)) {
  console.error('usage: npm run moderator -- <name>   (letters, digits, "_", "." or "-")');
  process.exit(2);
}
const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
const lines = rl[Symbol.asyncIterator]();
const ask = async (prompt: string) => {
  if (process.stdin.isTTY) process.stderr.write(prompt);
  const next = await lines.next();
  return next.done ? '' : next.value;
};
const password = await ask('password: ');
if (process.stdin.isTTY && (await ask('again: ')) !== password) {
  console.error('the two passwords differ');
  process.exit(1);
}
rl.close();
if (password.length < MIN_PASSWORD) {
  console.error(`the password needs at least ${MIN_PASSWORD} characters`);
  process.exit(1);
}
const settings = readSettings();
const db = await openDatabase(settings.dbFile);
await moderatorRepository(db, loadSecret(settings.dbFile, settings.secret)).setPassword(name, password);
await db.destroy();
console.error(`moderator "${name}" can sign in at /moderation`);
