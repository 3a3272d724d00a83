import { evaluate } from '../src/replay/evaluate';
import { DEFAULT_POPULATION } from '../src/replay/population';

// npm run evaluate -w service [-- --elders N --seed S]
const args = process.argv.slice(2);
const params = { ...DEFAULT_POPULATION };
for (let i = 0; i < args.length; i += 2) {
  const v = Number(args[i + 1]);
  if (args[i] === '--elders' && Number.isInteger(v) && v > 0) params.elders = v;
  else if (args[i] === '--seed' && Number.isInteger(v)) params.seed = v;
  else {
    process.stderr.write('usage: npm run evaluate -w service [-- --elders N --seed S]\n');
    process.exit(2);
  }
}
process.env.OVARET_DAY_ZONE = 'Europe/Istanbul';
evaluate(params).then(
  (text) => process.stdout.write(`${text}\n`),
  (e) => {
    process.stderr.write(`evaluation failed: ${(e as Error).stack ?? e}\n`);
    process.exit(1);
  },
);
