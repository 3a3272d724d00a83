import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseReplay, ReplayFormatError } from './format';

/*
 * npm run replay -w service -- --in FILE.ndjson [--out FILE.ndjson]
 * Without --out the lines are written to standard output.
 */

function usage(message: string): never {
  process.stderr.write(`${message}\nusage: npm run replay -w service -- --in FILE.ndjson [--out FILE.ndjson]\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let input: string | null = null;
  let output: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--in') input = args[++i] ?? usage('--in needs a file');
    else if (a === '--out') output = args[++i] ?? usage('--out needs a file');
    else usage(`unknown argument ${a}`);
  }
  if (!input) usage('--in is required');
  // npm runs the script in the service's folder: relative paths are the caller's.
  const base = process.env.INIT_CWD ?? process.cwd();
  input = resolve(base, input);
  if (output) output = resolve(base, output);
  let text: string;
  try {
    text = readFileSync(input, 'utf8');
  } catch (e) {
    usage(`cannot read ${input}: ${(e as Error).message}`);
  }
  let parsed;
  try {
    parsed = parseReplay(text);
  } catch (e) {
    if (e instanceof ReplayFormatError) usage(`${input}: ${e.message}`);
    throw e;
  }
  // Days and sleep hours are the input's zone's: set before the service's modules read it.
  process.env.OVARET_DAY_ZONE = parsed.header.zone;
  const { replay } = await import('./replay');
  const result = await replay(parsed);
  const lines = [...result.events, ...result.summaries].map((x) => JSON.stringify(x)).join('\n') + '\n';
  if (output) writeFileSync(output, lines);
  else process.stdout.write(lines);
}

main().catch((e) => {
  process.stderr.write(`replay failed: ${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
