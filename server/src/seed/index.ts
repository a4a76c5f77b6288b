export { seedDemoWorld, existingDemoAgents, demoAgents } from './world';
export type { DemoCredentials, SeedOptions, SeedSize } from './world';
