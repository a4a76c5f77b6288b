/*
 * Feeds lines to the batching writer over a recording sink: two lines of one turn must arrive as
 * one write, and a line of the next turn as another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { batchedPerTurn } from './logOutput';

test("a turn's log lines reach the writer together, in order, by the next turn", async () => {
  const writes: string[] = [];
  const out = batchedPerTurn({ write: (text: string) => void writes.push(text) });
  out.write('a\n');
  out.write('b\n');
  assert.deepEqual(writes, [], 'held for the rest of the turn');
  // Immediates run in the order they were queued, so the flush queued by the first write runs
  // before this one resolves.
  await nextTurn();
  out.write('c\n');
  await nextTurn();
  assert.deepEqual(writes, ['a\nb\n', 'c\n']);
});
