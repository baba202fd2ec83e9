// Bundled into the benchmark's chromium page: the page's own check of a session answer.
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';

(globalThis as unknown as { __vtlCheckSession: typeof parseSessionAnswer }).__vtlCheckSession = parseSessionAnswer;
