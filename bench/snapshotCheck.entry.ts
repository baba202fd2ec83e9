// Bundled into the benchmark's chromium page: the page's own check of a session answer, and its bridge
// over answers of the changes since its last snapshot.
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import { withSessionDeltas } from '../page/session/deltaBridge.js';

Object.assign(globalThis, { __vtlCheckSession: parseSessionAnswer, __vtlSessionDeltas: withSessionDeltas });
