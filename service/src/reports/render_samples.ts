import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sampleDaily, sampleWeekly } from './samples';

/*
 * Writes the sample daily summary and weekly report (HTML and text) to a
 * folder, for the screen gallery:
 *   npx tsx src/reports/render_samples.ts [folder]   (default: data/mail-samples)
 */

const dir = path.resolve(process.argv[2] ?? path.join(process.cwd(), 'data', 'mail-samples'));
mkdirSync(dir, { recursive: true });
for (const [name, mail] of [
  ['daily', sampleDaily()],
  ['weekly', sampleWeekly()],
] as const) {
  writeFileSync(path.join(dir, `${name}.html`), mail.html);
  writeFileSync(path.join(dir, `${name}.txt`), `${mail.subject}\n\n${mail.text}\n`);
}
process.stdout.write(`${dir}\n`);
