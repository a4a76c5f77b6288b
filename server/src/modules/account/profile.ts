// The signed-in agent's profile as the app stores it, and the one field the agent edits: the nickname.
import type { UserInfo } from '@pelunio/contract';
import { eq } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agents } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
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

export const NICK_NAME_MAX = 20;

export const nickNameMessages = {
  tooLong: `昵称不能超过${NICK_NAME_MAX}个字`,
  control: '昵称不能包含换行、制表符等控制字符',
  saved: '昵称修改成功',
};

// Control characters, and the direction overrides that make a name display as other text.
const forbidden = /[\p{Cc}\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** The nickname as saved: trimmed, at most 20 characters, no control characters; empty clears it. */
export function nickNameText(value: string): string {
  const text = value.trim();
  if (forbidden.test(text)) throw new Refusal(nickNameMessages.control);
  if ([...text].length > NICK_NAME_MAX) throw new Refusal(nickNameMessages.tooLong);
  return text;
}

export async function saveNickName(
  db: Database,
  input: { agentId: number; nickName: string },
): Promise<{ nick_name: string }> {
  const nickName = nickNameText(input.nickName);
  await db.update(agents).set({ nickName }).where(eq(agents.id, input.agentId));
  return { nick_name: nickName };
}
