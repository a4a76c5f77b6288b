// The signed-in agent's profile as the app stores it.
import type { UserInfo } from '@pelunio/contract';
import { formatDate } from '../../lib/time';
import type { Agent } from '../agents';

export function toUserInfo(agent: Agent): UserInfo {
  return {
    agent_id: agent.id,
    agent_name: agent.agentName,
    nick_name: agent.nickName,
    agent_phone: agent.phone,
    reg_time: formatDate(agent.createdAt),
    is_auth_complete: agent.isAuthComplete ? 1 : 0,
  };
}
