import { describe, expect, it } from 'vitest';
import { PREVIEW_SESSION, previewInitialState, previewSessionRows } from './previewSession.js';

describe('the demo session', () => {
  it.each([
    ['t1', 'Kick', 'audio', '#ff5e5e', 0.7, 0, 'c1: 0+16 Kick Loop; c2: 18+14 Kick Loop', ''],
    ['t2', 'Snare', 'audio', '#FFA62B', 0.6, 0, 'c3: 4+12 Snare; c4: 20+10 Snare', ''],
    ['t3', 'Hats', 'audio', '#fde047', 0.45, 0.2, 'c5: 0+32 Hats Pattern', ''],
    ['t4', 'Bass 808', 'midi', '#86efac', 0.8, 0, 'c6: 2+14 Bassline Cmin; c7: 18+12 Bassline Cmin', ''],
    ['t5', 'Lead Synth', 'midi', '#7dd3fc', 0.55, -0.1, 'c8: 8+24 Lead Hook', ''],
    ['t6', 'Pad', 'midi', '#c084fc', 0.4, 0, 'c9: 0+32 Ambient Pad', ''],
    ['t7', 'Vocal', 'audio', '#f472b6', 0.65, 0, 'c10: 6+20 Vox Chop', 'A Vtl EQ 8; B Vtl Compressor'],
    ['t8', 'FX', 'audio', '#22d3ee', 0.5, 0, 'c11: 14+4 Riser; c12: 28+4 Impact', ''],
    ['t9', 'Reverb Bus', 'aux', '#94a3b8', 0.35, 0, '', 'A Vtl Reverb'],
    ['t10', 'Delay Bus', 'aux', '#94a3b8', 0.3, 0, '', 'A Vtl Delay'],
  ])('row %s is "%s"', (id, name, type, color, volume, pan, clips, inserts) => {
    const index = Number(id.slice(1)) - 1;
    const row = PREVIEW_SESSION[index]!;
    expect({ id: row.id, name: row.name, type: row.type, color: row.color, volume: row.volume, pan: row.pan }).toEqual({
      id,
      name,
      type,
      color,
      volume,
      pan,
    });
    expect(row.clips.map((c) => `${c.id}: ${c.start}+${c.length} ${c.name}`).join('; ')).toBe(clips);
    expect(row.clips.every((c) => c.pattern === (type === 'midi' ? 'midi' : 'wave'))).toBe(true);
    expect(row.inserts).toHaveLength(5);
    expect(
      row.inserts
        .flatMap((slot, i) => (slot ? [`${'ABCDE'[i]} ${slot.plugin}${slot.bypassed ? ' (bypassed)' : ''}`] : []))
        .join('; '),
    ).toBe(inserts);
    expect({ mute: row.mute, solo: row.solo, armed: row.armed }).toEqual({ mute: false, solo: false, armed: id === 't7' });
  });

  it('carries none of the engine fields', () => {
    for (const row of PREVIEW_SESSION) {
      expect(row).not.toHaveProperty('channels');
      expect(row).not.toHaveProperty('output');
      expect(row).not.toHaveProperty('engineInserts');
      expect(row).not.toHaveProperty('engineSends');
    }
  });

  it('starts with the Kick row selected and focused', () => {
    const start = previewInitialState();
    expect(start.selectedTrackId).toBe('t1');
    expect(start.selectedTrackIds).toEqual(['t1']);
    expect(start.tracks).toEqual(PREVIEW_SESSION);
  });

  it('comes back whole for a new project, whatever was done to an earlier copy', () => {
    const earlier = previewSessionRows();
    earlier[0]!.name = 'Renamed';
    earlier[6]!.inserts = [null, null, null, null, null];
    earlier.splice(2, 3);
    const again = previewSessionRows();
    expect(again.map((r) => r.id)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10']);
    expect(again[0]!.name).toBe('Kick');
    expect(again[6]!.inserts[0]).toEqual({ plugin: 'Vtl EQ 8', bypassed: false });
  });
});
