// Payment terminals: stock, details, distribution and recall.
import { z } from 'zod';
import { agentListBody, agentPage } from './agents';
import { dateTimeText, emptyBody, endpoint, labelled } from './endpoint';
import { recordIdField } from './merchants';

/** A chosen record's id, or "" while none is chosen. */
const choice = (label: string) =>
  labelled(z.union([z.literal(''), z.number().int().positive().max(Number.MAX_SAFE_INTEGER)]), label);

/** A serial number as typed or scanned; "" for an open end. */
const serialEnd = (label: string) => labelled(z.string().max(40), label);

export const deviceType = z.object({ id: z.number().int(), type_name: z.string() });

/**
 * Each serial end stands alone, so a range may be open on one side or both. Serials stay text,
 * which keeps leading zeros: "007" is not turned into 7.
 */
export const myDevicesBody = z.strictObject({
  page: labelled(z.number().int().min(1).max(1_000_000), '页码'),
  size: labelled(z.number().int().min(1).max(100), '每页条数'),
  startDeviceNo: serialEnd('开始设备编号'),
  endDeviceNo: serialEnd('结束设备编号'),
  type: choice('设备类型'),
});

export const deviceRow = z.object({
  id: z.number().int(),
  type_name: z.string(),
  device_no: z.string(),
  activity_name: z.string(),
});

/**
 * `total` covers the whole filtered stock, `data` just the requested page.
 */
export const devicePage = z.object({ total: z.number().int().nonnegative(), data: z.array(deviceRow) });

export const deviceIdBody = z.strictObject({ id: recordIdField('设备') });

/**
 * One step of a terminal's history, naming the receiver only; who handed it down is not in the
 * entry.
 */
export const deviceFlow = z.object({
  create_time: dateTimeText,
  /** the agent the terminal was handed down to */
  current_agent_name: z.string(),
});

/**
 * An unbound terminal is told by `merchant_no` being "", not by null or a missing key. `flow_data`
 * is an empty array when there is no hand-down to show.
 */
export const deviceDetail = z.object({
  id: z.number().int(),
  device_name: z.string(),
  device_no: z.string(),
  type_name: z.string(),
  /** "" while the terminal is bound to no merchant */
  merchant_no: z.string(),
  merchant_name: z.string(),
  activity_name: z.string(),
  /** its hand-downs within the agent's subtree, oldest first */
  flow_data: z.array(deviceFlow),
});

/**
 * Every condition must be sent, with "" for one not in use. There is no page or size, so the reply
 * is one plain array of finds.
 */
export const distributeSearchBody = z.strictObject({
  type_id: choice('设备类型'),
  activity_id: choice('活动政策'),
  start_device_no: serialEnd('开始设备编号'),
  end_device_no: serialEnd('结束设备编号'),
});

/**
 * Extending keeps the object strict: `agent_id` is accepted here but refused as an unknown key by
 * the search for handing down. Left "", it searches all holders below the agent.
 */
export const recallSearchBody = distributeSearchBody.extend({ agent_id: choice('代理') });

/** A terminal a search found; the app sends these back whole, the service reads only `id`. */
export const foundDevice = z.object({
  id: z.number().int(),
  device_no: z.string(),
  type_id: z.number().int(),
  type_name: z.string(),
  activity_id: z.number().int(),
  activity_name: z.string(),
  /** who holds it now */
  agent_id: z.number().int(),
  agent_name: z.string(),
});

/** The found terminals as JSON text. */
const deviceList = labelled(z.string().max(500_000), '设备列表');

/**
 * `choice` lets "" through for `agent_id`, so a form sent before a partner was picked passes the
 * schema and is left for the service to judge. The list is text too, bounded in length but not
 * parsed here.
 */
export const saveDistributeBody = z.strictObject({ agent_id: choice('合伙人'), device_list: deviceList });

/**
 * Needs no agent, since recalled terminals go to the caller's own stock whoever held them.
 */
export const recallBody = z.strictObject({ device_list: deviceList });

/**
 * Handing down and taking back each pair a search with a save: the array the search returns is
 * sent on as the JSON text in `device_list`. `getDeviceTypeList` alone sets `shape: 'bare'`, so
 * its reply must not be changed to the default shape without changing its readers.
 */
export const deviceEndpoints = {
  '/api/agent/getDeviceTypeList': endpoint({
    body: emptyBody,
    reply: z.array(deviceType),
    shape: 'bare',
    summary: 'Every device type, as the filters offer them',
  }),
  '/api/agent/myDevices': endpoint({
    body: myDevicesBody,
    reply: devicePage,
    summary: 'The terminals the agent holds, in serial order, by type and serial range',
  }),
  '/api/agent/myDevicesDetail': endpoint({
    body: deviceIdBody,
    reply: deviceDetail,
    summary: 'One terminal held by the agent or below it, with its merchant, policy and hand-downs',
  }),
  '/api/agent/device/getDistributeDeviceList': endpoint({
    body: distributeSearchBody,
    reply: z.array(foundDevice),
    summary: "The agent's own unbound terminals matching the conditions, to hand down",
  }),
  '/api/agent/device/getAgentDevice': endpoint({
    body: recallSearchBody,
    reply: z.array(foundDevice),
    summary: 'Unbound terminals held below the agent (by one subordinate when named), to take back',
  }),
  '/api/agent/device/saveDistribute': endpoint({
    body: saveDistributeBody,
    reply: z.null(),
    summary: "Hands the found terminals from the agent's stock to a direct subordinate, all or none",
  }),
  '/api/agent/device/setRecallDevice': endpoint({
    body: recallBody,
    reply: z.null(),
    summary: "Takes the found terminals back from below into the agent's stock, all or none",
  }),
  '/api/agent/agent/getSubordinateAgent': endpoint({
    body: agentListBody,
    reply: agentPage,
    summary: "The agent's direct subordinates by name, for choosing one to hand terminals to or take them from",
  }),
};

export type DeviceType = z.output<typeof deviceType>;
/**
 * `type` is typed as "" or a number, so a filter can start at "" without a cast.
 */
export type MyDevicesBody = z.input<typeof myDevicesBody>;
export type DeviceRow = z.output<typeof deviceRow>;
export type DevicePage = z.output<typeof devicePage>;
export type DeviceDetail = z.output<typeof deviceDetail>;
export type DeviceFlow = z.output<typeof deviceFlow>;
export type FoundDevice = z.output<typeof foundDevice>;
