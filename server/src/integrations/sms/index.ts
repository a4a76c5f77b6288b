// Sending SMS codes: one interface, the built-in development provider, and the choice between them.
import { SettingsError } from '../../settings';
import { developmentSmsProvider } from './development';

export { latestDevelopmentCode } from './development';
import type { SmsDependencies, SmsProvider } from './provider';

export {
  purposeNames,
  SmsUnavailable,
  smsText,
  type SmsDependencies,
  type SmsMessage,
  type SmsProvider,
} from './provider';

/** The providers a setting may name. A real one is one more entry here. */
export const smsProviders: Record<string, (deps: SmsDependencies) => SmsProvider> = {
  development: developmentSmsProvider,
};

export function createSmsProvider(name: string, deps: SmsDependencies): SmsProvider {
  const make = smsProviders[name];
  if (!make) {
    throw new SettingsError(`SMS_PROVIDER must be one of ${Object.keys(smsProviders).join(', ')}, got "${name}"`);
  }
  return make(deps);
}
