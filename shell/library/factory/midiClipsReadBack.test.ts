/*
 * Encodes each clip and parses it with the shared MIDI parser, so writer and reader must agree on
 * every note.
 */
import { parseMidiFile } from '@vantrel-studio/common/midi/parseMidiFile';
import { describe, expect, it } from 'vitest';
import { MIDI_CLIPS } from './midiClips.js';
import { TICKS_PER_QUARTER, encodeMidi } from './midiWriter.js';

describe('the starter library MIDI clips', () => {
  it.each([...MIDI_CLIPS.keys()])('%s reads back as the notes it was written from', (name) => {
    const written = MIDI_CLIPS.get(name)!;
    // Clips list notes by drum or chord order, so they are sorted by start, then pitch, to match
    // the parser's result.
    const expected = written
      .map((n) => ({ startTick: n.tick, lengthTick: n.lengthTicks, pitch: n.pitch, velocity: n.velocity, channel: n.channel ?? 0 }))
      .sort((a, b) => a.startTick - b.startTick || a.pitch - b.pitch);
    expect(parseMidiFile(encodeMidi(written))).toEqual({ ticksPerQuarter: TICKS_PER_QUARTER, microsecondsPerQuarter: 500000, notes: expected });
  });
});
