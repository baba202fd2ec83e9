/*
 * Covers how a route decision narrows a list of tool names, the reverse lookup from tool to
 * domains, and the decibel helpers the skills rely on. The scope cases share one bundle fixture in
 * which a tool sits in two domains and one offered name sits in no bundle.
 */
import { describe, expect, it } from 'vitest';
import { DOMAINS, type Domain } from './domains.js';
import { clamp, dbToLinear, linearToDb } from './levels.js';
import { domainsOfTool, toolsInScope, type CapabilityBundles } from './scope.js';

/**
 * Gives every domain a list, so the fixture satisfies the full record type and `domainsOfTool` can
 * call `includes` on each entry.
 */
const empty = Object.fromEntries(DOMAINS.map((domain) => [domain, [] as string[]])) as Record<Domain, string[]>;
const BUNDLES: CapabilityBundles = {
  core: ['session.getState', 'capabilities.expand'],
  domains: { ...empty, mixing: ['session.addInsert', 'session.setTrackMixer'], mastering: ['session.addInsert', 'session.setMaster'], midi: ['session.addNotes'] },
};
/**
 * Ordered differently from the bundles, so the cases show that results follow this list.
 * `mcp.search` is in no bundle and is therefore offered only when `all` is true.
 */
const NAMES = ['session.addNotes', 'session.getState', 'session.setMaster', 'session.addInsert', 'capabilities.expand', 'mcp.search'];

describe('tools in scope', () => {
  it.each([
    ['the core and the mixing tools', { domains: ['mixing'], all: false }, ['session.getState', 'session.addInsert', 'capabilities.expand']],
    ['two domains', { domains: ['mixing', 'midi'], all: false }, ['session.addNotes', 'session.getState', 'session.addInsert', 'capabilities.expand']],
    ['only the core', { domains: [], all: false }, ['session.getState', 'capabilities.expand']],
    ['every name', { domains: [], all: true }, NAMES],
  ] as const)('offers %s, in the names\' own order', (_case, decision, offered) => {
    expect(toolsInScope(BUNDLES, { ...decision, domains: [...decision.domains], signals: [] }, NAMES)).toEqual(offered);
  });

  it('says which domains hold a tool', () => {
    expect(domainsOfTool(BUNDLES, 'session.addInsert')).toEqual(['mixing', 'mastering']);
    // A core tool yields an empty list because the lookup reads the domain lists alone.
    expect(domainsOfTool(BUNDLES, 'session.getState')).toEqual([]);
  });
});

describe('level arithmetic', () => {
  // Gain is 10^(dB/20), so -6 dB gives about 0.5012. The way back is checked to fewer decimals
  // because the gains in the table are rounded.
  it.each([
    [0, 1],
    [-6, 0.5012],
    [12, 3.9811],
  ])('%d dB is a gain of %d', (db, gain) => {
    expect(dbToLinear(db)).toBeCloseTo(gain, 4);
    expect(linearToDb(gain)).toBeCloseTo(db, 3);
  });

  it('reads silence as minus infinity and clamps into a range', () => {
    expect(linearToDb(0)).toBe(Number.NEGATIVE_INFINITY);
    expect([clamp(20, -60, 12), clamp(-80, -60, 12), clamp(3, -60, 12)]).toEqual([12, -60, 3]);
  });
});
