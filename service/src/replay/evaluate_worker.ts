import { type ReplayEvent } from './format';
import { generatePopulation, type PopulationParams } from './population';
import { replay } from './replay';
import { type Variant } from './evaluate';

/* One variant of the evaluation: regenerates the (seeded) population and replays it. */

process.once('message', async (m: { params: PopulationParams; variant: Variant }) => {
  try {
    const pop = generatePopulation(m.params);
    const result = await replay(pop, { routine: m.variant.routine, silenceMinutes: m.variant.silenceMinutes });
    // Only what the figures read travels back.
    const events: ReplayEvent[] = result.events.filter((e) => e.event === 'question' || e.event === 'alert' || e.event === 'told');
    process.send!({ events });
  } catch (e) {
    process.send!({ error: (e as Error).stack ?? String(e) });
  }
});
