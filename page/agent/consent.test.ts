/*
 * Checks how the panel answers consent requests and how model picks change later requests. A test
 * emits agent events into a mounted harness, acts as the user through panel methods, then compares
 * the card in the store with the replies that reached the host. Most tests begin with a run
 * already going. Model picks are also read from the memory storage, because what is remembered can
 * differ from what is in use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import { createMemoryStorage, createPanelHarness, settle, type PanelHarness } from './panelHarness.js';

let h: PanelHarness;
afterEach(() => h?.unmount());

const state = () => h.panel.kernel.store.getState();

/**
 * Only the id and the reference audio flag vary. The label is the id in upper case, so a later
 * prompt check can tell that the label was used and not the id.
 */
const audio = (id: string, referenceAudio: boolean): AudioModelInfo => ({
  id,
  label: id.toUpperCase(),
  description: '',
  lengthLabel: 'up to 30 s',
  capabilities: { referenceAudio, bpmLock: false, keyLock: false, weightedPrompts: false },
});

/**
 * Leaves the panel with one run going. Auto mode is switched on before the message is sent, so the
 * run is under it from the start. The model answers offer two audio models, which the card tests
 * switch between.
 */
async function running(auto = false) {
  h = createPanelHarness({ answers: { 'ai:getAudioModels': () => [audio('gen-a', true), audio('gen-b', false)] } });
  await settle();
  if (auto) h.panel.setAutoMode(true);
  h.panel.sendAgentMessage('analyse my mix');
}

describe('consent requests', () => {
  it('are answered yes at once in auto mode, with a tool line and no card', async () => {
    await running(true);
    h.emit({ type: 'consent', consentId: 'c1', tool: 'cloud.analyzeMix', sizeBytes: 1000, durationSeconds: 30 });
    await settle();
    expect(h.callsTo('ai:consentReply')).toEqual([['c1', true]]);
    expect(state().consent).toBeNull();
    expect(state().messages.at(-1)?.tools).toEqual(['auto-approved · upload · cloud.analyzeMix']);
  });

  // Auto mode covers uploads and generations but not this kind, so the empty reply list matters as
  // much as the card. The reply goes out only after answerConsent.
  it('still open a card for an MCP call in auto mode, and send nothing until the user answers', async () => {
    await running(true);
    h.emit({ type: 'consent', consentId: 'c1', tool: 'mcp.Notes.lookup', kind: 'mcp', server: 'Notes', argsJson: '{"q":1}', sizeBytes: 0, durationSeconds: 0 });
    await settle();
    expect(h.callsTo('ai:consentReply')).toEqual([]);
    expect(state().consent).toMatchObject({ kind: 'mcp', server: 'Notes', argsJson: '{"q":1}' });
    h.panel.answerConsent(true);
    await settle();
    expect(h.callsTo('ai:consentReply')).toEqual([['c1', true]]);
  });

  // The upload row adds no fields at all, so its event has no kind and shows that a missing kind
  // is treated as an upload.
  it.each([
    ['mcp', { kind: 'mcp', server: 'Notes', argsJson: '{}' }, 'Tool call declined — nothing ran'],
    ['generate', { kind: 'generate', prompt: 'a pad', model: 'gen-a' }, 'Generation declined — nothing was sent'],
    ['upload', {}, 'Upload declined — nothing left this machine'],
  ] as const)('open a %s card whose "no" reaches the host and says so', async (kind, fields, text) => {
    await running();
    h.emit({ type: 'consent', consentId: 'c1', tool: 'x.tool', sizeBytes: 0, durationSeconds: 0, ...fields });
    expect(state().consent?.kind).toBe(kind);
    h.panel.answerConsent(false);
    await settle();
    // The host must hear the "no" as well; closing the card alone would not tell it the user's
    // decision.
    expect(h.callsTo('ai:consentReply')).toEqual([['c1', false]]);
    expect(state().consent).toBeNull();
    expect(h.kernel.getState().status).toMatchObject({ text, kind: 'info' });
  });

  it('carry everything a generation sends onto its card', async () => {
    await running();
    // The values differ from one another and include a fraction, 92.5, so a field that is dropped,
    // rounded or swapped shows up in the comparison.
    const sent = {
      prompt: 'a pad',
      negativePrompt: 'drums, vocals',
      weightedPrompts: [{ text: 'ambient', weight: 0.6 }],
      chords: 'Am – F',
      bpm: 92.5,
      key: 'A minor',
      timeSignature: '3/4',
      lengthSeconds: 12,
    };
    h.emit({ type: 'consent', consentId: 'c1', tool: 'cloud.generateAudio', kind: 'generate', sizeBytes: 2048, durationSeconds: 8, model: 'gen-a', ...sent });
    expect(state().consent).toMatchObject({ ...sent, sizeBytes: 2048, durationSeconds: 8 });
  });

  // Three cards for gen-a: a yes without a change sends no options, a yes after choosing gen-b
  // sends that model, and a no after the same choice sends only the refusal.
  it('send the model chosen on a generate card only with a yes that changed it', async () => {
    await running();
    const generate = { type: 'consent', consentId: 'c1', tool: 'cloud.generateAudio', kind: 'generate', sizeBytes: 0, durationSeconds: 0, model: 'gen-a' } as const;
    h.emit(generate);
    h.panel.answerConsent(true);
    h.emit({ ...generate, consentId: 'c2' });
    h.panel.chooseCardModel('gen-b');
    h.panel.answerConsent(true);
    h.emit({ ...generate, consentId: 'c3' });
    h.panel.chooseCardModel('gen-b');
    h.panel.answerConsent(false);
    await settle();
    expect(h.callsTo('ai:consentReply')).toEqual([
      ['c1', true],
      ['c2', true, { audioModel: 'gen-b' }],
      ['c3', false],
    ]);
    // The choice is remembered when it is made on the card, not when the card is answered.
    expect(h.storage.values.get('vantrel.aiAudioModel')).toBe('gen-b');
  });

  it('close without an answer when the cloud step moves past rendering', async () => {
    await running();
    h.emit({ type: 'consent', consentId: 'c1', tool: 'cloud.analyzeMix', sizeBytes: 0, durationSeconds: 0 });
    // Rendering leaves the question open, while the failed phase removes the card. The reply list
    // stays empty because a card closed this way is not an answer from the user.
    h.emit({ type: 'cloudStatus', phase: 'rendering' });
    expect(state().consent).not.toBeNull();
    h.emit({ type: 'cloudStatus', phase: 'failed' });
    expect(state().consent).toBeNull();
    expect(h.callsTo('ai:consentReply')).toEqual([]);
  });
});

describe('model choices', () => {
  it('switch into generate mode with an audio model and back with a chat model', async () => {
    await running();
    // The run must end first, since a message sent during a run starts nothing.
    h.emit({ type: 'complete' });
    h.panel.pickAudioModel('gen-b');
    h.panel.sendAgentMessage('a warm pad');
    await settle();
    expect(h.sent()[1]).toMatchObject({ generate: true, audioModel: 'gen-b' });
    expect(h.sent()[1]?.messages[0]?.content).toContain('GENERATE MODE: the user picked "GEN-B"');
    h.emit({ type: 'complete' });
    h.panel.pickAgentModel('chat-pro-2');
    h.panel.sendAgentMessage('thanks');
    await settle();
    // The field has to be absent, not false. The stored '0' shows that picking a chat model also
    // ends the remembered generate mode.
    expect(h.sent()[2]).not.toHaveProperty('generate');
    expect(h.storage.values.get('vantrel.aiGenerateMode')).toBe('0');
  });

  // Without mounting, the stored pick can be seen before any model list has arrived. Refreshing
  // then moves the pick to b, the recommended one, although a comes first. Storage keeps 'gone',
  // so a later list that has it again can still honour the user's choice.
  it('fall back to the first recommended model when the remembered one is gone, without storing it', async () => {
    h = createPanelHarness({
      answers: { 'ai:getModels': () => [{ id: 'a', label: 'A' }, { id: 'b', label: 'B', recommended: true }] },
      storage: createMemoryStorage({ 'vantrel.aiModel': 'gone' }),
      mount: false,
    });
    expect(state().agentPick).toBe('gone');
    await h.panel.refreshAgentModels();
    expect(state().agentPick).toBe('b');
    expect(h.storage.values.get('vantrel.aiModel')).toBe('gone');
  });
});
