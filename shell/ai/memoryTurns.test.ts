/*
 * Runs whole agent turns from scripted model replies, with a memory store in a temporary folder.
 * Each test checks the outcome from one or more sides: the tool answers handed back to the model,
 * the `ai:` channels, and the store's own data. The first suite covers remembered entries, the
 * style blend and preferences. The second takes a skill from its proposal through applying and
 * verification to the logged decision. That order matters, because recording an outcome ends the
 * pending proposal that a verification needs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import type { MemoryView } from '@vantrel-studio/common/agent/memoryTypes';
import type { VerificationRow } from '@vantrel-studio/common/agent/skillTypes';
import { afterEach, describe, expect, it } from 'vitest';
import { BAR, drumNotes } from './hostTools/engineFixture.js';
import { memoryView } from './memory/decisionMemory.js';
import { createMemoryStore, type MemoryStore } from './memory/memoryStore.js';
import { scriptOf, turnRig, type ScriptedTurn, type TurnRig } from './turnRig.js';

/**
 * Kept at module level so that `afterEach` can reach whatever the running test created, even when
 * an assertion throws halfway through.
 */
let rig: TurnRig | undefined;
let dir: string | undefined;
afterEach(() => {
  rig?.engine.dispose();
  // `force` keeps the cleanup from failing when the folder is already gone. The engine is disposed
  // first, then its files go.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The store works on a fresh folder per call, so no test sees another's memory. The returned
 * `turns` is the very array the script was built on, which lets a test append replies for a later
 * run.
 */
async function rigWithMemory(turns: ScriptedTurn[]): Promise<{ rig: TurnRig; store: MemoryStore; turns: ScriptedTurn[] }> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-memory-turns-'));
  const store = createMemoryStore(dir);
  rig = await turnRig(scriptOf(turns), { memory: () => store });
  return { rig, store, turns };
}

/**
 * The last request holds the tool results of the whole run, not just the latest one. After two
 * `style.set` calls in a row, index 0 is still the answer to the first.
 */
const toolAnswers = (r: TurnRig) => r.requests.at(-1)!.messages.filter((m) => m.role === 'tool').map((m) => String(m.content));
/**
 * The cast hides the case where no proposal was sent; the test then fails on its first property
 * access.
 */
const proposal = (events: AgentEvent[]) => events.find((e) => e.type === 'proposal') as Extract<AgentEvent, { type: 'proposal' }>;

describe('agent memory across turns', () => {
  it('remembers in one run, lists it in the panel, forgets it on revoke, and a later run no longer reads it', async () => {
    const turns: ScriptedTurn[] = [
      { toolCalls: [{ name: 'memory.remember', arguments: { kind: 'intent', statement: 'The intro is meant to be narrow.' } }] },
      { text: 'Noted.' },
    ];
    // One run uses up both replies: the tool call, then the text that ends the run.
    const { rig: r } = await rigWithMemory(turns);
    await r.send({ reqId: 'r1', messages: [{ role: 'user', content: 'remember: the intro is meant to be narrow' }] });
    expect(toolAnswers(r).join()).toContain('Remembered for this song.');

    const listed = (await r.invoke('ai:memory.list', [])) as MemoryView;
    expect(listed.projectId).toMatch(/^[0-9a-f-]{36}$/);
    // The exact match also pins the defaults: an entry remembered without tracks or role is listed
    // with an empty `trackIds` and a null `role`.
    expect(listed.entries).toEqual([{ id: expect.stringMatching(/^pm_/), kind: 'intent', statement: 'The intro is meant to be narrow.', trackIds: [], role: null, source: 'user-stated' }]);

    const after = (await r.invoke('ai:memory.revokeEntry', [listed.entries[0]!.id])) as MemoryView;
    expect(after.entries).toEqual([]);
    // Revoking the same id again is no error and answers the unchanged, empty list.
    expect(((await r.invoke('ai:memory.revokeEntry', [listed.entries[0]!.id])) as MemoryView).entries).toEqual([]);

    // The first run has consumed the script, so the replies for the second must be appended before
    // it is sent.
    turns.push({ toolCalls: [{ name: 'memory.recall', arguments: {} }] }, { text: 'Nothing on record.' });
    await r.send({ reqId: 'r2', messages: [{ role: 'user', content: 'what do you remember?' }] });
    const recalled = toolAnswers(r).join();
    expect(recalled).toContain('Nothing remembered yet.');
    // The revoked statement must not reach the model in any form, so its wording is checked as
    // well as the empty answer.
    expect(recalled).not.toContain('narrow');
  });

  // Each row is a refused call with the exact message the model gets. In the first one the tracks
  // are given, so it is the value "lead" that fails; in the last, "-3 dB" counts as a parameter
  // value although the kind is valid.
  it.each<[string, Record<string, unknown>, string]>([
    ['a role without a valid role', { kind: 'role', statement: 'Track 1 is the lead.', trackIds: ['t1'], role: 'lead' }, 'A role entry needs trackIds and role.'],
    ['an unknown kind', { kind: 'wish', statement: 'Make it pop.' }, 'kind must be one of intent, constraint, fact, role.'],
    ['a parameter value', { kind: 'fact', statement: 'The vocal sits at -3 dB.' }, 'Not remembered — it holds a parameter value; remember the decision, not the numbers.'],
  ])('refuses to remember %s, telling the model why', async (_what, args, message) => {
    const { rig: r } = await rigWithMemory([{ toolCalls: [{ name: 'memory.remember', arguments: args }] }, { text: 'ok' }]);
    await r.send({ reqId: 'r1' });
    // Comparing the whole array shows there was exactly one tool answer, and that a refusal
    // arrives as JSON text with an `error` field rather than ending the run.
    expect(toolAnswers(r)).toEqual([JSON.stringify({ error: message })]);
    expect(((await r.invoke('ai:memory.list', [])) as MemoryView).entries).toEqual([]);
  });

  it('refuses to change a memory file of a newer version, with a tool error, and leaves it as it was', async () => {
    const { rig: r } = await rigWithMemory([{ toolCalls: [{ name: 'memory.remember', arguments: { kind: 'fact', statement: 'It is in D minor.' } }] }, { text: 'ok' }]);
    // Listing already yields a project id before anything is remembered, and the id is needed to
    // find the song's memory file.
    const projectId = ((await r.invoke('ai:memory.list', [])) as MemoryView).projectId!;
    const file = path.join(dir!, 'projects', projectId, 'memory.json');
    const newer = JSON.stringify({ version: 2, projectId, entries: [] });
    // The project's folder may not exist yet; `recursive` creates it and does not fail if it does.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, newer);
    await r.send({ reqId: 'r1' });
    expect(JSON.parse(toolAnswers(r)[0]!)).toEqual({
      error: 'The memory of this song was written by a newer version of Vantrel Studio (memory version 2); it is left untouched, so it cannot be changed here.',
    });
    // The same refusal takes two shapes: the tool answers with an error object, while the panel's
    // channel rejects.
    await expect(r.invoke('ai:memory.clearStyle', [])).rejects.toThrow('newer version');
    // The text is compared, not the parsed content, so even a rewrite with other spacing would
    // fail here.
    expect(fs.readFileSync(file, 'utf8')).toBe(newer);
  });

  it('sets and clears the style blend; the panel clears it too', async () => {
    // The first blend names an unknown style and is refused; the run goes on, and the second call
    // sets a valid one with weights 0.6 and 0.4.
    const { rig: r } = await rigWithMemory([
      { toolCalls: [{ name: 'style.set', arguments: { blend: { global: { lofi: 1 } } } }] },
      { toolCalls: [{ name: 'style.set', arguments: { blend: { global: { modern_pop: 0.6, warm_analog: 0.4 } } } }] },
      { text: 'Set.' },
    ]);
    await r.send({ reqId: 'r1' });
    // The tool answer is JSON text, so the quotes around the style name appear escaped, each with
    // a backslash before it.
    expect(toolAnswers(r)[0]).toContain('Invalid style blend: unknown style \\"lofi\\" in global');
    expect(((await r.invoke('ai:memory.list', [])) as MemoryView).styleBlend).toEqual({ global: { modern_pop: 0.6, warm_analog: 0.4 } });
    expect(((await r.invoke('ai:memory.clearStyle', [])) as MemoryView).styleBlend).toBeNull();
  });

  it('without an open song the view holds only the live preferences', async () => {
    const { store } = await rigWithMemory([]);
    const pref = { id: 'pref_headroom', reason: 'HEADROOM', stance: 'accepts', confidence: 0.5, statement: 'Usually accepts gain staging moves.', projects: ['a', 'b'], source: 'inferred from decisions', createdAt: 1, updatedAt: 1 };
    // The second preference differs only in its id and `revokedAt`, so its absence from the view
    // can only come from one of those.
    store.savePreferences({ version: 1, entries: [pref, { ...pref, id: 'pref_gone', revokedAt: 2 }] });
    // The view reduces a preference: the two project names become the count 2, and both timestamps
    // are left out.
    expect(memoryView(store, null)).toEqual({
      projectId: null,
      entries: [],
      styleBlend: null,
      preferences: [{ id: 'pref_headroom', reason: 'HEADROOM', stance: 'accepts', confidence: 0.5, statement: pref.statement, projects: 2, source: pref.source }],
      decisions: [],
    });
  });
});

describe('a skill turn end to end in the shell', () => {
  it('lists every registered skill for the picker without asking the engine', async () => {
    const { rig: r } = await rigWithMemory([]);
    // With the engine gone, a handler that needed it could not answer. `afterEach` disposes it a
    // second time, so disposing must stand repetition.
    r.engine.dispose();
    expect(await r.invoke('ai:listSkills', [])).toEqual([
      { id: 'mix.gainStaging', title: 'Gain staging', domain: 'mixing', summary: expect.any(String), available: true },
      { id: 'mix.tameHarshness', title: 'Tame harshness', domain: 'mixing', summary: expect.any(String), available: true },
      { id: 'master.loudness', title: 'Master loudness', domain: 'mastering', summary: expect.any(String), available: true },
      { id: 'master.monoCompat', title: 'Mono compatibility', domain: 'mastering', summary: expect.any(String), available: true },
      { id: 'arrangement.fadeOut', title: 'Ending fade-out', domain: 'arrangement', summary: expect.any(String), available: true },
    ]);
  });

  it('labels the proposal with the skill title, verifies on request, and logs the decision with its goal', async () => {
    const { rig: r, store } = await rigWithMemory([
      { toolCalls: [{ name: 'skill.run', arguments: { skill: 'mix.gainStaging' } }] },
      { text: 'Trimmed the drums.' },
    ]);
    const drums = (await r.engine.request('session.addTrack', { name: 'Drums', instrument: 'drumkit', midiClip: { timelineStartSample: 0, lengthSamples: 2 * BAR, notes: drumNotes(2) } })) as { trackId: string };
    // The 18 dB boost gives the skill something to trim, so the run plans a step.
    await r.engine.request('session.addInsert', { ownerId: drums.trackId, type: 'utility', params: { gainDb: 18 } });

    const win = await r.window();
    await r.send({ reqId: 'r1', messages: [{ role: 'user', content: 'fix the gain staging of my mix' }] }, win);
    const sent = proposal(r.events(win));
    // A mixing request is offered the skill pair beside the core memory tools.
    const offered = JSON.stringify(r.requests[0]?.tools ?? []);
    // Tools are called as `skill.run` in the script but offered to the model as `skill__run`. The
    // surrounding quotes make each check match the whole name.
    for (const name of ['skill__list', 'skill__run', 'memory__recall', 'memory__remember', 'style__set']) expect(offered).toContain(`"${name}"`);
    expect(sent.label).toBe('Apply Gain staging');
    expect(sent.skills?.map((s) => [s.title, s.steps.length])).toEqual([['Gain staging', 1]]);
    expect(sent.ops).toHaveLength(1);

    // The test applies the operations itself, in the page's place, because verification looks at
    // the session as it is after the change.
    await r.engine.request('session.applyBatch', { label: sent.label, ops: sent.ops });
    const rows = (await r.invoke('ai:verifyApplied', ['r1'], win)) as VerificationRow[];
    expect(rows.map((row) => [row.title, row.goalAchievement, row.perGoal[0]?.verdict])).toEqual([['Gain staging', 'reached', 'met']]);

    // Recorded only after the verification, whose result then appears in the decision as the goal
    // "reached".
    await r.invoke('ai:proposalOutcome', ['r1', 'accepted'], win);
    const view = (await r.invoke('ai:memory.list', [])) as MemoryView;
    expect(view.decisions).toEqual([
      { id: expect.stringMatching(/^dec_[0-9a-z]+_mix_gainStaging$/), skillId: 'mix.gainStaging', createdAt: expect.any(Number), reason: 'HEADROOM', summary: expect.stringContaining('Trims 1 track'), outcome: 'accepted', goal: 'reached' },
    ]);
    const [logged] = store.loadDecisions(view.projectId!);
    // A logged decision keeps the method, how often it was used and the parameter names, but not
    // the values that were set.
    expect(logged?.operations).toEqual([{ method: 'session.setInsertParam', count: 1, paramNames: ['gainDb'] }]);
    expect(JSON.stringify(logged)).not.toContain('"value"');
  });

  it('gives two runs of one skill in one proposal distinct decision ids', async () => {
    // Both calls sit in one model reply, so their runs end up in one proposal with a joined label.
    const { rig: r, store } = await rigWithMemory([
      { toolCalls: [{ name: 'skill.run', arguments: { skill: 'mix.gainStaging' } }, { name: 'skill.run', arguments: { skill: 'mix.gainStaging' } }] },
      { text: 'Twice.' },
    ]);
    const drums = (await r.engine.request('session.addTrack', { name: 'Drums', instrument: 'drumkit', midiClip: { timelineStartSample: 0, lengthSamples: 2 * BAR, notes: drumNotes(2) } })) as { trackId: string };
    await r.engine.request('session.addInsert', { ownerId: drums.trackId, type: 'utility', params: { gainDb: 18 } });
    const win = await r.window();
    await r.send({ reqId: 'r1', messages: [{ role: 'user', content: 'gain staging for the mix' }] }, win);
    expect(proposal(r.events(win)).label).toBe('Apply Gain staging + Gain staging');
    // Nothing was applied or verified here; a rejected proposal still logs one decision per run.
    await r.invoke('ai:proposalOutcome', ['r1', 'rejected'], win);
    const projectId = ((await r.invoke('ai:memory.list', [])) as MemoryView).projectId!;
    const ids = store.loadDecisions(projectId).map((d) => d.id);
    // Both checks are needed: the length shows that two decisions were kept, the set that their
    // ids differ. The ids end in the same skill name, so the part before it must tell them apart.
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });
});
