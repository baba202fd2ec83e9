import { servicesOptionsFromEnv, startServices } from '@vantrel-studio/services';
import type { ShellApp } from './shellApp.js';

const MAIN_LOG = 'desktop.main';

/**
 * The loopback stand-ins of the outside services, so the studio works offline out of the box. A port
 * already taken (another studio or runner serves them) is a warning, never a start-up failure.
 */
export async function startOutsideServices(app: ShellApp): Promise<void> {
  const log = app.runtime.state.fileLogger;
  try {
    const services = await startServices(servicesOptionsFromEnv(app.env));
    app.stopServices = () => services.close();
    log.info(MAIN_LOG, 'service stand-ins started', { addresses: services.addresses });
  } catch (err) {
    log.warning(MAIN_LOG, 'service stand-ins not started', { message: err instanceof Error ? err.message : String(err) });
  }
}
