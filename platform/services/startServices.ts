import { startAccountService, type AccountService, type AccountServiceOptions } from './account/accountService.js';
import { startGatewayService, type GatewayService, type GatewayServiceOptions } from './gateway/gatewayService.js';

// Starts the configured stand-ins on 127.0.0.1. Each outside service is one entry: the AI gateway,
// the generation and analysis jobs and the log intake join as entries of their own.

export type ServiceName = 'account' | 'gateway';

export interface ServicesOptions {
  /**
   * Stand-ins whose port is only a default, not one the user asked for: when another program holds it
   * they start on a free port instead, and `addresses` says where.
   */
  movable?: readonly ServiceName[];
  /** false leaves the stand-in off (a real service is configured). */
  account?: AccountServiceOptions | false;
  /** `accountUrl` defaults to the account stand-in started with it. */
  gateway?: (Omit<GatewayServiceOptions, 'accountUrl'> & { accountUrl?: string }) | false;
}

export interface RunningServices {
  readonly account?: AccountService;
  readonly gateway?: GatewayService;
  /** The base address of every stand-in started, by name. */
  readonly addresses: Readonly<Partial<Record<ServiceName, string>>>;
  close(): Promise<void>;
}

interface Started {
  url: string;
  close(): Promise<void>;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const portTaken = (err: unknown): boolean => (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

/** Never falls back to whoever holds the port: a default port taken moves the stand-in, a chosen one fails. */
async function startOne<T extends Started>(name: ServiceName, port: number | undefined, movable: boolean, start: (port: number | undefined) => Promise<T>): Promise<T> {
  try {
    return await start(port);
  } catch (err) {
    if (movable && port && portTaken(err)) return startOne(name, 0, false, start);
    throw new Error(`The ${name} stand-in could not listen on 127.0.0.1:${port ?? 0}: ${messageOf(err)}`, { cause: err });
  }
}

export async function startServices(options: ServicesOptions = {}): Promise<RunningServices> {
  const started: Array<{ name: ServiceName; service: Started }> = [];
  let account: AccountService | undefined;
  let gateway: GatewayService | undefined;
  try {
    const movable = (name: ServiceName) => options.movable?.includes(name) ?? false;
    if (options.account !== false) {
      const accountOptions = options.account ?? {};
      account = await startOne('account', accountOptions.port, movable('account'), (port) => startAccountService({ ...accountOptions, port }));
      started.push({ name: 'account', service: account });
    }
    if (options.gateway) {
      const { accountUrl, ...gatewayOptions } = options.gateway;
      // The account stand-in started here is the one that issued the tokens the gateway will see.
      const checkedAt = account?.url ?? accountUrl;
      if (!checkedAt) throw new Error('The gateway stand-in needs the account service address to check sign-ins.');
      gateway = await startOne('gateway', gatewayOptions.port, movable('gateway'), (port) =>
        startGatewayService({ ...gatewayOptions, port, accountUrl: checkedAt }),
      );
      started.push({ name: 'gateway', service: gateway });
    }
  } catch (err) {
    // One stand-in failing leaves no other one holding its port.
    await Promise.allSettled(started.map(({ service }) => service.close()));
    throw err;
  }
  const addresses = Object.fromEntries(started.map(({ name, service }) => [name, service.url]));
  return {
    ...(account ? { account } : {}),
    ...(gateway ? { gateway } : {}),
    addresses,
    close: async () => {
      await Promise.allSettled(started.map(({ service }) => service.close()));
    },
  };
}
