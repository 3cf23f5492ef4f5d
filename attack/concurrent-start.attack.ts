import { citySeeds } from '../server/catalogue/cities';
import { openDatabase } from '../server/db/connect';
import { migrations } from '../server/db/migrations';
import { createTestDatabase } from '../server/test/db';
import type { AttackContext, Finding } from './kit';

// Four servers started at the same moment on a database that does not have its tables yet, as a
// deployment's first start or a scaled-out restart on a new database would: all must come up, with the
// migrations run and the demo catalogue filled exactly once.

const servers = 4;

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  const fresh = await createTestDatabase(ctx.engine);
  const started: Array<{ stop(): Promise<void> }> = [];
  try {
    const starts = await Promise.allSettled(
      Array.from({ length: servers }, () => ctx.startServers(1, { DATABASE_URL: fresh.url })),
    );
    for (const s of starts) if (s.status === 'fulfilled') started.push(s.value);
    const failed = starts.length - started.length;

    const db = openDatabase(fresh.url);
    try {
      const cities = await db.selectFrom('city').select('name').execute();
      const done = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      return [
        {
          check: 'servers that failed to start',
          attempts: servers,
          accepted: failed,
          allowed: 0,
          crashes: failed,
          leaked: 0,
        },
        {
          check: 'cities filled other than once',
          attempts: citySeeds.length,
          accepted: Math.abs(cities.length - citySeeds.length),
          allowed: 0,
          crashes: 0,
          leaked: 0,
        },
        {
          check: 'migrations not recorded once',
          attempts: Object.keys(migrations).length,
          accepted: Math.abs(done.length - Object.keys(migrations).length),
          allowed: 0,
          crashes: 0,
          leaked: 0,
        },
      ];
    } finally {
      await db.destroy();
    }
  } finally {
    await Promise.all(started.map((s) => s.stop()));
    await fresh.drop();
  }
}
