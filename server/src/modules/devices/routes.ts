/*
 * Connects the device paths of the agent API to the functions that read and move terminals. The
 * handlers turn the body's field names into filters or transfers and take the acting agent from
 * `agent`, never from the body. A Refusal thrown on the way reaches the client as status false
 * with its message.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { Refusal } from '../../lib/refusal';
import { activityPoliciesOf } from './policies';
import { deviceDetail, deviceTypeList, distributableTerminals, myDevices, recallableTerminals } from './stock';
import { distributeTerminals, recallTerminals, terminalIdsIn } from './terminals';

export function registerDeviceRoutes(app: FastifyInstance, { db, clock }: AppContext) {
  route(app, '/api/agent/device/getAgentActivityList', async ({ agent }) => ok(await activityPoliciesOf(db, agent.id)));
  // The list goes out bare, without ok(): the reply is the array itself, and wrapping it would
  // change what clients read.
  route(app, '/api/agent/getDeviceTypeList', async () => deviceTypeList(db));
  route(app, '/api/agent/myDevices', async ({ body, agent }) =>
    ok(
      await myDevices(db, agent.id, {
        page: body.page,
        size: body.size,
        typeId: body.type,
        startSerial: body.startDeviceNo,
        endSerial: body.endDeviceNo,
      }),
    ),
  );
  route(app, '/api/agent/myDevicesDetail', async ({ body, agent }) => ok(await deviceDetail(db, agent.id, body.id)));
  route(app, '/api/agent/device/getDistributeDeviceList', async ({ body, agent }) =>
    ok(
      await distributableTerminals(db, agent.id, {
        typeId: body.type_id,
        policyId: body.activity_id,
        startSerial: body.start_device_no,
        endSerial: body.end_device_no,
      }),
    ),
  );
  route(app, '/api/agent/device/getAgentDevice', async ({ body, agent }) =>
    ok(
      await recallableTerminals(db, agent.id, {
        holderId: body.agent_id,
        typeId: body.type_id,
        policyId: body.activity_id,
        startSerial: body.start_device_no,
        endSerial: body.end_device_no,
      }),
    ),
  );
  route(app, '/api/agent/device/saveDistribute', async ({ body, agent }) => {
    // An empty agent_id means nobody was chosen. It is refused before the device list is read, so
    // this message wins when both are wrong.
    if (body.agent_id === '') throw new Refusal('请选择需要分配的合伙人');
    const { transferred } = await distributeTerminals(db, {
      agentId: agent.id,
      toAgentId: body.agent_id,
      terminalIds: terminalIdsIn(body.device_list),
      at: clock(),
    });
    return ok(null, `调拨成功，共${transferred}台`);
  });
  // No target is read from the body: the terminals go to the calling agent, whichever agent below
  // it holds them.
  route(app, '/api/agent/device/setRecallDevice', async ({ body, agent }) => {
    const { transferred } = await recallTerminals(db, {
      agentId: agent.id,
      terminalIds: terminalIdsIn(body.device_list),
      at: clock(),
    });
    return ok(null, `调回成功，共${transferred}台`);
  });
}
