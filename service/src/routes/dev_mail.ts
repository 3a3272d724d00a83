/*
 * Serves the report mails kept in a JSON-lines file under the data directory, and runs the report
 * job on request. Every request for mail reads the file again through reports(), which turns its
 * lines into a list in file order; the list route and the single-mail route both number mails by
 * their place in that list. Outside development mode nothing is registered, and an onRequest hook
 * turns away callers from other machines.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Type } from 'typebox';
import type { App } from '../http/context';
import { errors, messages } from '../http/errors';
import { envelope, errorResponses, ok } from '../http/schemas';
import { ReportJob } from '../reports/job';

/*
 * Development only: the report mails `npm start` wrote to the local outbox,
 * readable in a browser (the demo shows them), and a way to run the mail job
 * at once instead of waiting for the scheduler's next round. From this machine
 * only: the mails carry live unsubscribe links.
 */

interface OutboxReport {
  /**
   * The one field reports() checks: lines of another kind are left out and take no number.
   */
  kind: 'report';
  report: string;
  period: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  written_at: string;
}

function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\./.test(ip);
}

const ReportItem = Type.Object({
  index: Type.Integer(),
  report: Type.String(),
  period: Type.String(),
  to: Type.String(),
  subject: Type.String(),
  written_at: Type.String(),
});

export default async function devMailRoutes(app: App): Promise<void> {
  if (!app.ctx.config.dev) return;
  const file = path.join(app.ctx.config.dataDir, 'mail', 'outbox.jsonl');

  async function reports(): Promise<OutboxReport[]> {
    let text = '';
    try {
      text = await readFile(file, 'utf8');
    } catch {
      // A file that cannot be read, for instance because no mail has been written yet, counts as
      // an empty outbox: the list is empty and a single mail answers 404.
      return [];
    }
    const out: OutboxReport[] = [];
    for (const line of text.split('\n')) {
      // A file ending in a line break yields an empty last piece, which is no entry.
      if (!line.trim()) continue;
      try {
        // The cast checks nothing at run time. A line holding just "null" parses, but reading its
        // kind throws, so it is skipped like a broken line.
        const v = JSON.parse(line) as OutboxReport;
        if (v.kind === 'report') out.push(v);
      } catch {
        // A line cut short by a crash is skipped.
      }
    }
    return out;
  }

  // Fastify runs onRequest hooks before it validates parameters or calls the handler, so a caller
  // from elsewhere gets 403 whatever the rest of the request looks like.
  app.addHook('onRequest', async (req) => {
    if (!isLoopback(req.ip)) throw errors.forbidden(messages.forbidden);
  });

  const common = { tags: ['dev'], security: [] };

  app.get(
    '/v1/dev/mail',
    {
      schema: {
        ...common,
        operationId: 'listDevReportMails',
        summary: 'The report mails written to the development outbox, newest first',
        response: { 200: envelope(Type.Array(ReportItem)), ...errorResponses(403) },
      },
    },
    async () => {
      const all = await reports();
      // Numbers are given before the list is reversed. With three mails the answer shows 3, 2, 1,
      // and number 1 stays the oldest when a fourth is appended; numbering after the reversal
      // would shift every number with each new mail.
      return ok(
        all
          .map((m, i) => ({ index: i + 1, report: m.report, period: m.period, to: m.to, subject: m.subject, written_at: m.written_at }))
          .reverse(),
      );
    },
  );

  app.get(
    '/v1/dev/mail/:index',
    {
      schema: {
        ...common,
        operationId: 'showDevReportMail',
        summary: 'One report mail of the development outbox (numbered from 1, oldest first) as its HTML part (?part=text: the text part)',
        params: Type.Object({ index: Type.Integer({ minimum: 1, maximum: 1_000_000 }) }),
        querystring: Type.Object({ part: Type.Optional(Type.Union([Type.Literal('html'), Type.Literal('text')])) }),
        response: {
          200: { description: 'The mail', content: { 'text/html': { schema: Type.String() }, 'text/plain': { schema: Type.String() } } },
          ...errorResponses(403, 404),
        },
      },
    },
    async (req, reply) => {
      // Turns the number from the list, which starts at 1, into an array position. With three
      // mails, 3 reads position 2, while 4 reads past the end and gives 404.
      const m = (await reports())[req.params.index - 1];
      if (!m) throw errors.notFound();
      // The policy lets the mail's inline styles work but blocks scripts, remote images and other
      // loads when the HTML is opened as a page.
      reply.header('Cache-Control', 'no-store').header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      if (req.query.part === 'text') return reply.type('text/plain; charset=utf-8').send(m.text);
      return reply.type('text/html; charset=utf-8').send(m.html);
    },
  );

  app.post(
    '/v1/dev/reports/run',
    {
      schema: {
        ...common,
        operationId: 'runDevReports',
        summary: 'Plans and sends the report mails due at the development clock now',
        response: {
          200: envelope(Type.Object({ planned: Type.Integer(), sent: Type.Integer(), failed: Type.Integer(), skipped: Type.Integer() })),
          ...errorResponses(403),
        },
      },
    },
    async () => {
      // Builds a new job from the service's own clock, mailer and database and awaits one tick, so
      // the counts in the answer belong to this run.
      const { db, clock, mailer, config } = app.ctx;
      return ok(await new ReportJob({ db, clock, mailer, config }).tick());
    },
  );
}
