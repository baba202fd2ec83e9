import { describe, expect, it } from 'vitest';
import { DOMAINS, type RouteDecision } from '@vantrel/production-intelligence';
import { toToolDefinitions } from '@vantrel/engine-bridge/tools/index';
import type { ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';
import { APPLY_NOW_DEFINITION } from './applyNowTool.js';
import { CORE_TOOLS, MIDI_WRITING_TOOLS, VANTREL_CAPABILITIES } from './capabilityBundles.js';
import { HOST_TOOL_NAMES } from './hostTools/catalogue.js';
import {
  EXPAND_DEFINITION,
  agentToolCatalog,
  createExpandTool,
  createRequestScope,
  describeScope,
  generateModeCatalog,
  type RequestScope,
} from './toolScoping.js';

const decision = (domains: RouteDecision['domains'], all = false): RouteDecision => ({ domains, all, signals: ['test'] });
const def = (name: string): ToolDefinition => ({ name, description: name, parameters: { type: 'object', properties: {} } });
/**
 * The order matters: the test of the full catalogue expects the host names first and the expand
 * tool after them.
 */
const hostDefs = [...HOST_TOOL_NAMES.map(def), EXPAND_DEFINITION];
const mcp = [def('mcp.weather')];
const names = (defs: ToolDefinition[]) => defs.map((d) => d.name);

/**
 * No daw source is passed, so the catalogue falls back to the engine's own tool definitions.
 */
function catalogueOf(scope: RequestScope, generate = false, auto = false) {
  return agentToolCatalog(scope, { host: hostDefs, mcp, unscoped: auto ? [APPLY_NOW_DEFINITION] : [], generate });
}

describe('the capability bundles', () => {
  // A set, because a tool may be listed in more than one domain and should count once.
  const bundled = new Set([...VANTREL_CAPABILITIES.core, ...Object.values(VANTREL_CAPABILITIES.domains).flat()]);
  // Tools the agent supplies itself. They are in neither the engine catalogue nor the host names,
  // so the check for unknown names has to be told of them.
  const agentOwn = ['capabilities.expand', 'memory.recall', 'memory.remember', 'style.set', 'skill.list', 'skill.run'];

  it('name every engine catalogue tool and every host tool', () => {
    const offered = [...names(toToolDefinitions()), ...HOST_TOOL_NAMES];
    // Comparing the leftover names with an empty list makes a failure show which tools lack a
    // bundle.
    expect(offered.filter((n) => !bundled.has(n))).toEqual([]);
  });

  it('name no tool that nothing can run', () => {
    const known = new Set([...names(toToolDefinitions()), ...HOST_TOOL_NAMES, ...agentOwn]);
    expect([...bundled].filter((n) => !known.has(n))).toEqual([]);
  });

  it('key the domains exactly as the router does', () => {
    expect(Object.keys(VANTREL_CAPABILITIES.domains).sort()).toEqual([...DOMAINS].sort());
    // Fixed sizes make any tool added to or removed from these lists a deliberate change that has
    // to be repeated here.
    expect(MIDI_WRITING_TOOLS.size).toBe(16);
    expect(CORE_TOOLS).toHaveLength(18);
  });
});

describe('a turn\'s catalogue', () => {
  it('offers every DAW and host tool when the route covers all, and MCP tools unscoped', () => {
    const offered = names(catalogueOf(createRequestScope(decision([], true))));
    expect(offered).toEqual([...names(toToolDefinitions()), ...names(hostDefs), 'mcp.weather']);
  });

  it('keeps a mixing request to the core and the mixing tools, then the MCP tools', () => {
    const offered = names(catalogueOf(createRequestScope(decision(['mixing']))));
    expect(offered).toContain('session.addInsert');
    expect(offered).toContain('mix.sidechainPump');
    expect(offered).toContain('ui.getSelection');
    expect(offered).not.toContain('session.addNotes');
    expect(offered).not.toContain('library.search');
    // MCP tools close the list only because this call passes no unscoped tool; with auto on,
    // session.applyNow would follow them.
    expect(offered.at(-1)).toBe('mcp.weather');
  });

  it('in generate mode drops the MIDI-writing tools and offers audio-only tracks', () => {
    const offered = catalogueOf(createRequestScope(decision(['midi', 'composition'])), true, true);
    // The route includes midi, so scoping alone would let the writing tools in; their absence
    // comes from generate mode.
    expect(names(offered).filter((n) => MIDI_WRITING_TOOLS.has(n))).toEqual([]);
    const addTrack = offered.find((d) => d.name === 'session.addTrack');
    // The instrument and midiClip properties are gone, and the remaining ones keep the order of
    // the engine's schema.
    expect(Object.keys(addTrack?.parameters.properties as object)).toEqual(['name', 'gain', 'pan', 'channels']);
    expect(addTrack?.description).toMatch(/^Add a new AUDIO track/);
    expect(names(offered).at(-1)).toBe('session.applyNow');
  });

  it('shapes generate mode without touching other definitions', () => {
    const other = def('session.setTempo');
    // Compares identity: an untouched definition is passed through as the same object, not as an
    // equal copy.
    expect(generateModeCatalog([other])[0]).toBe(other);
  });
});

describe('capabilities.expand', () => {
  // Returns a function so that the catalogue is built anew at each call. The expand tool calls it
  // before and after widening the scope; a set computed once would make both readings equal and
  // leave "added" empty.
  const offeredFor = (scope: RequestScope, generate = false) => () => new Set(names(catalogueOf(scope, generate)));

  it('adds a domain for the next model turn and lists only what became callable, once each', async () => {
    const scope = createRequestScope(decision(['mixing']));
    const tool = createExpandTool(scope, offeredFor(scope));
    const answer = await tool.execute({ domain: 'mastering' });
    // Core and mixing already offer everything mastering would bring, so nothing is added, yet the
    // domain still joins the scope.
    expect(answer).toMatchObject({ ok: true, domain: 'mastering', added: [], note: 'These tools are available from your next reply.' });
    const midi = (await tool.execute({ domain: 'midi' })) as { added: string[] };
    expect(midi.added).toContain('session.addNotes');
    expect(new Set(midi.added).size).toBe(midi.added.length);
    // This tool was on offer before the expansion, so it is not reported as new.
    expect(midi.added).not.toContain('session.getProcessorCatalog');
    expect(describeScope(scope).domains).toEqual(['mixing', 'mastering', 'midi']);
  });

  it('in generate mode adds midi but reports none of the MIDI-writing tools', async () => {
    const scope = createRequestScope(decision(['composition']));
    const answer = (await createExpandTool(scope, offeredFor(scope, true)).execute({ domain: 'midi' })) as { added: string[] };
    expect(answer.added.filter((n) => MIDI_WRITING_TOOLS.has(n))).toEqual([]);
    // Belongs to the midi domain without being a MIDI-writing tool, which shows that the expansion
    // itself took effect.
    expect(answer.added).toContain('midiin.open');
    expect(names(catalogueOf(scope, true))).not.toContain('session.addNotes');
  });

  // The first case has no domains listed at all; its "all" flag alone makes any domain count as
  // offered.
  it.each([
    ['a route covering all', decision([], true), 'mixing'],
    ['a domain already routed', decision(['mixing']), 'mixing'],
  ])('answers already offered for %s', async (_case, routed, domain) => {
    const scope = createRequestScope(routed);
    await expect(createExpandTool(scope, offeredFor(scope)).execute({ domain })).resolves.toEqual({
      ok: true,
      domain,
      note: 'Those tools are already in your catalog.',
    });
    // The early answer leaves the scope unchanged. Recording a domain here would matter for the
    // first case, since an expanded scope no longer counts as covering all.
    expect(scope.expanded).toEqual([]);
  });

  it('refuses an unknown domain with the router\'s names', async () => {
    const scope = createRequestScope(decision(['mixing']));
    await expect(createExpandTool(scope, offeredFor(scope)).execute({ domain: 'video' })).rejects.toThrow(
      `Unknown domain. Use one of: ${DOMAINS.join(', ')}.`,
    );
  });
});
