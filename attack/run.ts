/*
 * Runs the chosen attack scripts one after another, on each engine in turn, and prints all their
 * figures in one table. main picks files and engines and passes each loaded script to runScript,
 * which builds the context the script works with, turns an exception or a timeout into a failed
 * row, and adds a row about servers that crashed. The main server and those a script starts share
 * one list, through which they are stopped before the database is dropped. The exit code is 1 when
 * a row fails withinRule or main throws.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { printTable } from '../bench/table';
import { endAllServers, freePorts, type ServerProcess, startServerProcess } from '../scripts/serverProcess';
import { createTestDatabase, type Engine } from '../server/test/db';
import { type AttackContext, type AttackScript, type Finding, withinRule } from './kit';

const usage = `Runs the attack scripts (attack/*.attack.ts) against a fresh service on a fresh database each,
on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names a server (loopback only).

  npm run attack -- [NAME...]    only the scripts whose file name contains one of the NAMEs`;

/** A script that has not finished by then is stopped and counted as failed. */
const scriptMinutes = 10;

interface Row extends Finding {
  engine: Engine;
  /** Why a script produced no figures of its own. */
  note?: string;
}

/** Runs one script on a fresh database and service; its figures, plus whether every server stayed up. */
async function runScript(engine: Engine, name: string, script: AttackScript): Promise<Row[]> {
  const database = await createTestDatabase(engine);
  const mainLines: string[] = [];
  const servers: ServerProcess[] = [];
  const [port, relayPort, travelPort] = await freePorts(3);
  const rows: Row[] = [];
  const crashedBeforeStop = new Set<ServerProcess>();
  try {
    const env = {
      DATABASE_URL: database.url,
      PORT: String(port),
      RELAY_PORT: String(relayPort),
      TRAVEL_PORT: String(travelPort),
    };
    const main = await startServerProcess([], env, (line) => mainLines.push(line));
    servers.push(main);
    const ctx: AttackContext = {
      engine,
      base: main.base,
      relay: `http://127.0.0.1:${relayPort}`,
      travel: `http://127.0.0.1:${travelPort}`,
      databaseUrl: database.url,
      // Extra servers share this script's database, and extra is spread last, so it can override
      // DATABASE_URL.
      startServers: async (count, extra = {}) => {
        // With Promise.all, one failed start would lose the handles of the servers that came up;
        // here those enter servers before the throw, so the finally below still stops them.
        const starts = await Promise.allSettled(
          Array.from({ length: count }, () =>
            startServerProcess(['booking'], { DATABASE_URL: database.url, ...extra }),
          ),
        );
        const more = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        servers.push(...more);
        const failed = starts.find((s) => s.status === 'rejected');
        if (failed) throw failed.reason;
        return {
          bases: more.map((s) => s.base),
          stop: async () => {
            // Crashes are noted before stop is called, so the count after the script does not
            // depend on what crashed() says of a stopped server.
            for (const s of more) if (s.crashed()) crashedBeforeStop.add(s);
            await Promise.all(more.map((s) => s.stop()));
          },
        };
      },
      // A copy of the main server's output so far; servers from startServers add nothing to it.
      logLines: () => [...mainLines],
    };
    try {
      rows.push(...(await withTimeout(script(ctx), scriptMinutes)).map((f) => ({ ...f, engine })));
    } catch (error) {
      rows.push({ ...failedRow(`${name}: the script failed`, engine), note: String(error) });
    }
    const crashed = servers.filter((s) => s.crashed() || crashedBeforeStop.has(s));
    for (const s of crashed) console.error(`A server of ${name} ended by itself:\n${s.tail().join('\n')}`);
    // Added even when the script failed; attempts counts the main server and every extra one that
    // started.
    rows.push({
      check: `${name}: every server stays up`,
      engine,
      attempts: servers.length,
      accepted: 0,
      allowed: 0,
      crashes: crashed.length,
      leaked: 0,
    });
  } finally {
    // Servers stop first, since PostgreSQL by default refuses to drop a database with open
    // connections.
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  }
  return rows;
}

function failedRow(check: string, engine: Engine): Row {
  return { check, engine, attempts: 0, accepted: 0, allowed: 0, crashes: 1, leaked: 0 };
}

/**
 * Losing the race does not cancel work; it only ends the wait, and runScript then stops the
 * servers the script was using.
 */
async function withTimeout<T>(work: Promise<T>, minutes: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not finished within ${minutes} min`)), minutes * 60_000);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    // Left running, the timer would keep Node alive for up to 10 minutes after the table is
    // printed.
    clearTimeout(timer);
  }
}

function chosenScripts(names: readonly string[]): string[] {
  const files = readdirSync('attack')
    .filter((file) => file.endsWith('.attack.ts'))
    .sort();
  // Names are substrings and one match is enough: sms picks sms-burst.attack.ts.
  return names.length === 0 ? files : files.filter((file) => names.some((name) => file.includes(name)));
}

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  if (names.includes('--help')) return console.log(usage);
  const files = chosenScripts(names);
  if (files.length === 0) throw new Error(`No attack script matches ${names.join(', ')}.\n\n${usage}`);
  const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const rows: Row[] = [];
  for (const engine of engines) {
    for (const file of files) {
      const name = file.slice(0, -'.attack.ts'.length);
      console.log(`${engine}: ${name} …`);
      const module = (await import(pathToFileURL(join(process.cwd(), 'attack', file)).href)) as {
        default: AttackScript;
      };
      rows.push(...(await runScript(engine, name, module.default)));
    }
  }
  console.log('');
  printTable(
    ['engine', 'check', 'attempts', 'accepted', 'allowed', 'crashes', 'leaked', ''],
    rows.map((row) => [
      row.engine,
      row.check,
      String(row.attempts),
      String(row.accepted),
      String(row.allowed),
      String(row.crashes),
      String(row.leaked),
      withinRule(row) ? 'ok' : 'OVER',
    ]),
  );
  for (const row of rows) if (row.note) console.log(`\n${row.engine} ${row.check}: ${row.note}`);
  const over = rows.filter((row) => !withinRule(row)).length;
  console.log(over === 0 ? '\nEvery figure is within its rule.' : `\n${over} checks are over their rule.`);
  process.exitCode = over === 0 ? 0 : 1;
}

// Servers run in groups of their own, which a Ctrl-C at the terminal does not reach.
process.once('exit', endAllServers);
// A SIGINT listener replaces Node's default exit, so this one must exit itself; 130 is the shell
// convention of 128 plus signal 2.
process.once('SIGINT', () => {
  endAllServers();
  process.exit(130);
});

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
