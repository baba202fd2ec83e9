import {
  ANALYSIS_URL_ENV,
  API_URL_ENV,
  GATEWAY_URL_ENV,
  GENERATION_URL_ENV,
  servicesOptionsFromEnv,
  startServices,
  type ServiceName,
} from '@vantrel-studio/services';
import type { ShellApp } from './shellApp.js';

const MAIN_LOG = 'desktop.main';

/** The variable by which the user picks each service's address. */
const ADDRESS_SETTINGS: Record<ServiceName, string> = {
  account: API_URL_ENV,
  gateway: GATEWAY_URL_ENV,
  generation: GENERATION_URL_ENV,
  analysis: ANALYSIS_URL_ENV,
};

/**
 * The loopback stand-ins of the outside services, so the studio works offline out of the box. The studio
 * talks only to stand-ins it started itself or to addresses the user set: a default port another program
 * holds moves the stand-in to a free port, and a port the user chose that is taken fails the start-up
 * with the reason. Answers the addresses the clients must use, as the settings that name them.
 */
export async function startOutsideServices(
  app: ShellApp,
  defaultPorts?: Readonly<Record<ServiceName, number>>,
): Promise<Record<string, string>> {
  const log = app.runtime.state.fileLogger;
  const options = servicesOptionsFromEnv(app.env, defaultPorts);
  let services;
  try {
    services = await startServices(options);
  } catch (err) {
    const chosen = Object.values(ADDRESS_SETTINGS).filter((name) => app.env[name]);
    throw new Error(`${err instanceof Error ? err.message : String(err)}. Free that port or change ${chosen.join(' / ') || 'the address setting'}.`, { cause: err });
  }
  app.stopServices = () => services.close();
  log.info(MAIN_LOG, 'service stand-ins started', { addresses: services.addresses });
  return Object.fromEntries(Object.entries(services.addresses).map(([name, url]) => [ADDRESS_SETTINGS[name as ServiceName], url]));
}
