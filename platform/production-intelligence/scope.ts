import type { Domain } from './domains.js';
import type { RouteDecision } from './router.js';

// Which tool names a routed decision offers, given the capability bundles: the core always, the
// names of each decided domain, every name when the decision covers all.

export interface CapabilityBundles {
  /** Offered on every turn. */
  core: readonly string[];
  domains: Readonly<Record<Domain, readonly string[]>>;
}

/** The names of `names` in scope, in their own order. */
export function toolsInScope(bundles: CapabilityBundles, decision: RouteDecision, names: readonly string[]): string[] {
  if (decision.all) return [...names];
  const offered = new Set(bundles.core);
  for (const domain of decision.domains) for (const name of bundles.domains[domain] ?? []) offered.add(name);
  return names.filter((name) => offered.has(name));
}

/** The domains whose lists hold the tool, in bundle order. */
export function domainsOfTool(bundles: CapabilityBundles, name: string): Domain[] {
  return (Object.keys(bundles.domains) as Domain[]).filter((domain) => bundles.domains[domain].includes(name));
}
