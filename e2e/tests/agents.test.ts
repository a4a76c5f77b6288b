// Subordinate agents: three of them given new ranges under one policy in one save, and one agent's
// ranges viewed, against the service's own answers.
import assert from 'node:assert/strict';
import { byId, shown, signIn, tap, text } from '../harness/app';
import { e2eSuite } from '../harness/suite';

/**
 * The flow saves new ranges for seeded agents, and the database is shared by the suite, so a flow
 * added after it would start from the changed ranges.
 */
const { flow } = e2eSuite('agents');

flow(
  'select three subordinates, give them new rates under one policy, and view an agent’s rates',
  async ({ page, world, shot }) => {
    const { phone, password } = world.demo.authenticated;
    const token = await world.login(phone, password);
    // One page of 22 has to hold all direct subordinates, because the count checked later adds
    // this page's length to `indirect_agent`: 5 rows and 7 indirect agents must show as 12人.
    const list = await world.apiData('/api/agent/getAgentList', { page: 1, size: 22, agent_name: '' }, token);
    assert.ok(list.data.length >= 3, `three subordinates: ${list.data.length}`);
    const chosen = list.data.slice(0, 3).map((r) => r.id);
    const [policy] = await world.apiData('/api/agent/device/getAgentActivityList', {}, token);
    const template = await world.apiData(
      '/api/agent/agent/getFeeTemplateByActivityId',
      { activity_id: policy.id },
      token,
    );
    // The first row of the template belongs to the edit field with index 0, which is the one
    // retyped below.
    const [first] = template.list;

    await signIn(page, world.url, phone, password);
    await tap(page, 'home-tile-agent-management');
    await shown(page, 'agent-list');
    // Waiting for a row makes sure the list has arrived before the count is read.
    await byId(page, `agent-row-${chosen[0]}`).waitFor();
    assert.equal(await text(page, 'agent-count'), `${list.data.length + list.indirect_agent}人`);
    await tap(page, 'agent-batch');
    for (const id of chosen) await tap(page, `agent-row-name-${id}`);
    assert.equal(await text(page, 'agent-next'), '下一步（已选:3人）');
    await shot('three chosen');
    await tap(page, 'agent-next');

    await shown(page, 'agent-rate-edit-screen');
    await tap(page, 'policy-selector');
    await tap(page, `policy-selector-item-${policy.id}`);
    const hit = byId(page, 'agent-rate-edit-hit-0');
    await hit.waitFor();
    assert.equal(await hit.inputValue(), String(first.hit_rate));
    // The agent's own range, the widest it may give, retyped with a trailing zero: saved as the same number.
    await hit.fill(`${first.hit_rate}0`);
    await hit.blur();
    await shot('template');
    // Registered before the tap so that the reply can't slip past.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/agent/agent/saveAgentFee'));
    await tap(page, 'agent-rate-edit-submit');
    const reply = await (await saved).json();
    assert.equal(reply.status, true, reply.message);
    await shown(page, 'agent-list');

    for (const id of chosen) {
      // The ranges are read back from the service for each chosen agent, not only the first, since
      // one save covers all three. The strict comparison would also fail if a rate of 0.6 had been
      // kept as the text 0.60.
      const held = await world.apiData('/api/agent/agent/getAgentFee', { activity_id: policy.id, agent_id: id }, token);
      assert.deepEqual(
        held.list.map((r) => [r.min_rate, r.hit_rate]),
        template.list.map((r) => [r.min_rate, r.hit_rate]),
        `agent ${id}`,
      );
    }

    // The rate view of the first one shows what the service holds.
    await tap(page, `agent-row-rate-${chosen[0]}`);
    await shown(page, 'agent-rate-screen');
    await tap(page, 'policy-selector');
    await tap(page, `policy-selector-item-${policy.id}`);
    await byId(page, 'agent-rate-rates').waitFor();
    // The template can stand for the agent's own ranges here because the loop above has just shown
    // them equal.
    for (const [i, r] of template.list.entries()) {
      assert.equal(await text(page, `agent-rate-min-${i}`), String(r.min_rate));
      assert.equal(await text(page, `agent-rate-hit-${i}`), String(r.hit_rate));
    }
    // A policy may come without a withdrawal fee; then there is no minimum to compare.
    if (template.withdraw_fee) {
      assert.equal(await text(page, 'agent-rate-fee-min'), String(template.withdraw_fee.min_fee));
    }
    await shot('rate view');
  },
);
