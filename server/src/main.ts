import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { SecretProblem } from './sign-in/auth';
import { ConfigError, loadConfig, productionProblems } from './config';
import { DatabaseProblem } from './db';
import { type Mailer, MemoryMailer, OutboxFileMailer, SmtpMailer } from './mailer';
import { siteGateway } from './money/site-gateway';
import { openSiteData } from './site/site-files';

/* Start-up messages go to the console on purpose: they tell the operator where things are. */

async function main(): Promise<void> {
  const config = loadConfig();
  const problems = productionProblems(config);
  if (problems.length > 0) {
    for (const p of problems) console.error(`Refusing to start: ${p}`);
    process.exit(1);
  }
  // The database, the outbox and the secret are for the server's user alone.
  process.umask(0o077);
  const clock = () => new Date();
  const { db, secret, seeded } = openSiteData(config, clock);
  let mailer: Mailer;
  if (config.smtpUrl) mailer = new SmtpMailer(config.smtpUrl, config.mailFrom);
  else if (config.mode === 'test') mailer = new MemoryMailer();
  else mailer = new OutboxFileMailer(path.join(config.dataDir, 'outbox.log'));
  const app = await buildApp(config, {
    db,
    mailer,
    payments: siteGateway(config, clock),
    clock,
    secret,
  });
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Listening on ${config.tls ? 'https' : 'http'}://${shownHost}:${port}`);
  console.log(`Database: ${config.databaseFile}${seeded ? ' (demo data written)' : ''}`);
  console.log(`Sign-in codes go to ${mailer.destination}`);
  if (config.paymentGateway === 'faulty') {
    console.warn(
      `Payments use the drill gateway, failing on purpose: ${process.env.PAYMENT_FAULTS ?? 'no faults'}`,
    );
  }
  if (config.mode === 'production') {
    console.warn(
      'Payments use the development gateway: cards are judged by test rules and nothing is charged.',
    );
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else if (error instanceof DatabaseProblem || error instanceof SecretProblem) {
    console.error(`Refusing to start: ${error.message}`);
  } else console.error(error);
  process.exit(1);
});
