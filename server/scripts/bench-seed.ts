// Prints how long the demo world takes to generate, per size, and the top agent's Home figures.
// With DATABASE_URL set it works in a temporary database of that server, dropped afterwards.
import { count, eq } from 'drizzle-orm';
import { agents, merchants, profits, transactions } from '../src/db/schema';
import { getUserSummary } from '../src/modules/account/summary';
import { seedDemoWorld, type SeedSize } from '../src/seed';
import { freshDatabase } from '../src/test/helpers';

for (const size of ['small', 'default'] as SeedSize[]) {
  const opened = await freshDatabase();
  const started = performance.now();
  const demo = await seedDemoWorld(opened.db, { size });
  const ms = Math.round(performance.now() - started);
  if (demo) {
    const rows: string[] = [];
    for (const [name, table] of Object.entries({ agents, merchants, transactions, profits })) {
      rows.push(`${(await opened.db.select({ n: count() }).from(table))[0].n} ${name}`);
    }
    const [top] = await opened.db.select().from(agents).where(eq(agents.phone, demo.agents[0].phone));
    console.log(`${size}: ${ms} ms for ${rows.join(', ')}`);
    console.log(`  top agent today/month:`, JSON.stringify(await getUserSummary(opened.db, top.id, new Date())));
  }
  await opened.close();
}
