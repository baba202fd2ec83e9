import { servicesOptionsFromEnv, startServices, type ServicesOptions } from '@vantrel-studio/services';
import type { ShellApp } from './shellApp.js';

const MAIN_LOG = 'desktop.main';

/**
 * The loopback stand-ins of the outside services, so the studio works offline out of the box. Each
 * starts on its own: a port already taken (another studio or runner serves it) is a warning for that
 * service only, never a start-up failure, and the gateway then checks sign-ins at the configured
 * account address whoever serves it.
 */
export async function startOutsideServices(app: ShellApp): Promise<void> {
  const log = app.runtime.state.fileLogger;
  const options = servicesOptionsFromEnv(app.env);
  const parts: ServicesOptions[] = [
    { account: options.account, gateway: false },
    { account: false, gateway: options.gateway },
  ];
  const stops: Array<() => Promise<void>> = [];
  for (const part of parts) {
    if (part.account === false && part.gateway === false) continue;
    try {
      const services = await startServices(part);
      stops.push(() => services.close());
      log.info(MAIN_LOG, 'service stand-ins started', { addresses: services.addresses });
    } catch (err) {
      log.warning(MAIN_LOG, 'service stand-ins not started', { message: err instanceof Error ? err.message : String(err) });
    }
  }
  if (stops.length > 0) app.stopServices = async () => void (await Promise.allSettled(stops.map((stop) => stop())));
}
