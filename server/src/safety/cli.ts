// One JSON object per line in ({"lang", "text"}), one verdict per line out, in the same order:
// moderators try a list change against sample texts with exactly the check the routes use.
import { createInterface } from 'node:readline';
import { checkText, isLang } from './check.js';

const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
for await (const line of lines) {
  if (!line.trim()) continue;
  let out: object;
  try {
    const input = JSON.parse(line) as { lang?: unknown; text?: unknown };
    if (!isLang(input?.lang)) out = { error: 'lang must be one of zh-cn, zh-tw, ja, en-us' };
    else if (typeof input.text !== 'string') out = { error: 'text must be a string' };
    else {
      const { verdict, reasons } = checkText(input.text, { lang: input.lang });
      out = { verdict, reasons };
    }
  } catch {
    out = { error: 'not a JSON object' };
  }
  process.stdout.write(JSON.stringify(out) + '\n');
}
