export { agentById, createAgent, createAgents, PHONE_TAKEN, type CreateAgentInput } from './agents';
export { agentFigures, type AgentFigures } from './figures';
export { addAgents, type Agent, type NewAgent } from './tree';
