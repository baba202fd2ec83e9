import { afterEach, describe, expect, it } from 'vitest';
import { scriptOf, turnRig, type TurnRig } from '../turnRig.js';

// The turn hands the host tools its range bounce, so render.bounceRange reaches the engine.

let rig: TurnRig | undefined;
afterEach(() => rig?.engine.dispose());

describe('render.bounceRange in an agent turn', () => {
  it('renders through the turn\'s range bounce rather than refusing as a host without one', async () => {
    rig = await turnRig(
      scriptOf([
        { toolCalls: [{ name: 'render.bounceRange', arguments: { name: 'Chorus', startSample: 0, lengthSamples: 88200 } }] },
        { text: 'done' },
      ]),
    );
    const win = await rig.window();
    await rig.send({ reqId: 'b1', messages: [{ role: 'user', content: 'bounce the chorus arrangement into my sample library' }] }, win);
    const answers = rig.requests[1]?.messages.filter((m) => m.role === 'tool').map((m) => JSON.parse(m.content) as Record<string, unknown>);
    // The rig runs no engine process: the bounce fails where the render starts, not at the missing renderer.
    expect(answers).toEqual([{ error: 'Engine unavailable.' }]);
  });
});
