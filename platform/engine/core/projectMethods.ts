/*
 * Builds the method family that keeps the session in project files, around one autosave run shared
 * by its methods. Saving turns the kernel's document into text and writes it, while loading reads,
 * parses and checks a file before the kernel's document is replaced. The autosave timer compares
 * the kernel's revision with that of its last successful write to decide whether to write again. A
 * load whose file cannot be read fails with a coded error, but an autosave failure goes to the log
 * and an event because no caller waits for it.
 */
import type { AutosaveState } from '@vantrel-studio/common/engine/sessionMethods';
import {
  clearParamsSchema,
  loadParamsSchema,
  saveParamsSchema,
  setAutosaveParamsSchema,
} from '@vantrel-studio/common/engine/sessionMethods';
import type { LoadWarning } from '@vantrel-studio/common/bridge/projectTypes';
import { ENGINE_LIMITS } from '@vantrel-studio/common/engine/engineLimits';
import { extendAnswer } from './answerExtensions.js';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { method } from './methodParams.js';
import { baseName, checkedAbsolutePath } from './paths.js';
import { parseProject, PROJECT_EXTENSION, serializeProject } from './projectFiles.js';
import { emptyDoc } from './sessionKernel.js';
import { assignDoc } from './transientFold.js';

// Saving, loading, clearing and autosaving the session. Files are written atomically.

export const DEFAULT_AUTOSAVE_INTERVAL_MS = 30_000;

/** The project's id is made once per session and kept by every save and load. */
export function withProjectId(doc: SessionDoc): SessionDoc {
  if (doc.metadata.projectId) return doc;
  // Copies both levels instead of setting the id in place, since the document passed in may be the
  // one the kernel holds.
  return { ...doc, metadata: { ...doc.metadata, projectId: globalThis.crypto.randomUUID() } };
}

/** Flags the audio clips whose files are gone and answers one warning per missing file. */
async function markMissingMedia(kernel: EngineKernel, doc: SessionDoc): Promise<LoadWarning[]> {
  // Clips often share a file, so each path is looked up on disk once and the answer reused, also
  // for the movie.
  const known = new Map<string, boolean>();
  const exists = async (path: string) => {
    let found = known.get(path);
    if (found === undefined) {
      // A lookup that fails counts as a missing file, so one unreadable folder does not abort the
      // load.
      found = await kernel.ports.fs.exists(path).catch(() => false);
      known.set(path, found);
    }
    return found;
  };
  const warnings: LoadWarning[] = [];
  const warned = new Set<string>();
  // Clips on inactive take lanes are checked too, so switching lanes later shows the right flag.
  const clips = doc.tracks.flatMap((t) => [...t.clips, ...(t.takeLanes ?? []).flatMap((l) => l.clips)]);
  for (const clip of clips) {
    if (clip.kind === 'midi' || !clip.filePath) continue;
    if (await exists(clip.filePath)) {
      // The flag may come from the project file; it goes once the audio is back in place.
      delete clip.missingAsset;
      continue;
    }
    clip.missingAsset = true;
    if (!warned.has(clip.filePath)) {
      warned.add(clip.filePath);
      warnings.push({ message: `Missing audio file: ${clip.filePath}` });
    }
  }
  const movie = doc.metadata.videoPath;
  if (movie && !(await exists(movie))) warnings.push({ message: `Missing movie file: ${movie}` });
  return warnings;
}

function projectTooLarge(path: string, bytes: number): Error {
  // Rounds up: 1,048,577 bytes show as 2 MB, so a file just over a whole-megabyte limit does not
  // appear to equal it.
  const mb = (n: number) => Math.ceil(n / (1024 * 1024));
  return engineFailure('VTL-FILE-TOO-LARGE', `${baseName(path)} is too large to open (${mb(bytes)} MB; the engine takes at most ${mb(ENGINE_LIMITS.maxProjectBytes)} MB).`);
}

function projectPath(path: string): string {
  const checked = checkedAbsolutePath(path, 'The project');
  // Compared in lower case, so an extension typed in capitals is not followed by a second one,
  // provided PROJECT_EXTENSION is lower case itself.
  return checked.toLowerCase().endsWith(PROJECT_EXTENSION) ? checked : checked + PROJECT_EXTENSION;
}

/** The reason of a failed write without its paths, short enough for a status line ("ENOSPC: no space left on device"). */
const shortReason = (message: string): string => {
  const reason = message.split(', ')[0] ?? message;
  // 79 characters plus the ellipsis make exactly 80.
  return reason.length > 80 ? `${reason.slice(0, 79)}…` : reason;
};

interface Autosave {
  path: string;
  intervalMs: number;
  /**
   * The revision last written, or the one taken as the baseline when the run began; a tick at this
   * revision writes nothing.
   */
  lastRevision: number;
  /**
   * True from before serializing until the write settles, so a slow disk cannot make writes of one
   * run overlap.
   */
  writing: boolean;
  stop: () => void;
}

export function createProjectMethods(kernel: EngineKernel): MethodFamily {
  const { fs, clock, log } = kernel.ports;
  // Saving adds no id itself, so the session needs one before the first save.
  if (!kernel.doc().metadata.projectId) kernel.replaceDoc(withProjectId(kernel.doc() as SessionDoc));
  let autosave: Autosave | null = null;

  const autosaveTick = (run: Autosave) => {
    // Never the half-applied document of a running batch, and never the same revision twice.
    if (autosave !== run || run.writing || kernel.inBatch()) return;
    // Taken before the write: if revision 7 is being written and an edit makes it 8, 7 is recorded
    // and the next tick writes 8.
    const revision = kernel.revision();
    if (revision === run.lastRevision) return;
    run.writing = true;
    // Each attempt is reported, so the page can say when autosave starts failing and when it works again.
    const failed = (err: unknown) => {
      // lastRevision stays as it was, so the next tick tries the same revision again.
      run.writing = false;
      const message = err instanceof Error ? err.message : String(err);
      log.error('autosave failed', { path: run.path, message });
      kernel.emit('autosave', { ok: false, message: shortReason(message) });
    };
    let text: string;
    // Serializing throws outside the promise below; uncaught, it would leave `writing` set and
    // block every later tick of this run.
    try {
      text = serializeProject(kernel.doc());
    } catch (err) {
      failed(err);
      return;
    }
    fs.writeFileAtomic(run.path, text).then(() => {
      run.lastRevision = revision;
      run.writing = false;
      log.info('session autosaved', { path: run.path, revision });
      kernel.emit('autosave', { ok: true });
    }, failed);
  };

  const stopAutosave = () => {
    autosave?.stop();
    autosave = null;
  };

  return {
    methods: Object.fromEntries([
      method('session.save', saveParamsSchema, async (p) => {
        const path = projectPath(p.path);
        const current = kernel.doc();
        // A missing or blank name keeps the current one, as "  " trims to an empty string.
        const name = p.name?.trim();
        const named: SessionDoc =
          name && name !== current.metadata.name
            ? { ...current, metadata: { ...current.metadata, name } }
            : (current as SessionDoc);
        await fs.writeFileAtomic(path, serializeProject(named));
        if (named !== current) kernel.replaceDoc(named, { clearHistory: false });
        log.info('session saved', { path });
        return { path };
      }),

      method('session.load', loadParamsSchema, async (p) => {
        const path = checkedAbsolutePath(p.path, 'The project');
        let text: string;
        try {
          // Asks for zero bytes just to learn the size before reading the whole text; without
          // readHead, 0 passes and the length check after reading decides.
          const size = fs.readHead ? (await fs.readHead(path, 0)).size : 0;
          if (size > ENGINE_LIMITS.maxProjectBytes) throw projectTooLarge(path, size);
          text = await fs.readText(path);
          if (text.length > ENGINE_LIMITS.maxProjectBytes) throw projectTooLarge(path, text.length);
        } catch (err) {
          // Thrown inside this same try, so it is passed on here before it could be reworded as an
          // unreadable file.
          if ((err as { code?: unknown } | null)?.code === 'VTL-FILE-TOO-LARGE') throw err;
          if ((err as { code?: unknown } | null)?.code === 'ENOENT') {
            throw engineFailure('VTL-FILE-NOT-FOUND', `Project file not found: ${path}`);
          }
          throw engineFailure('VTL-FILE-UNREADABLE', `Cannot read ${path}: ${err instanceof Error ? err.message : String(err)}`);
        }
        // All or nothing: the open session is replaced only by a document that was read, checked and built whole.
        const doc = withProjectId(parseProject(text, path));
        // Runs before the document reaches the kernel, so the flags arrive with it and are not an
        // edit of their own.
        const warnings = await markMissingMedia(kernel, doc);
        kernel.replaceDoc(doc, { clearHistory: true });
        log.info('session loaded', { path, warnings: warnings.length });
        // The page reads the state right after: both answers extend the same one, encoded once.
        return extendAnswer(kernel.answer(), { path, warnings });
      }),

      method('session.clear', clearParamsSchema, () => {
        // Unlike a load, this is an edit with its own undo step, and the empty document gets a new
        // project id.
        kernel.edit('New session', (doc) => assignDoc(doc, withProjectId(emptyDoc())));
        return kernel.answer();
      }),

      method('session.setAutosave', setAutosaveParamsSchema, (p): AutosaveState => {
        if (!p.enabled) {
          stopAutosave();
          return { enabled: false };
        }
        // Checked before the running autosave is stopped, so a refused request leaves it going.
        if (!p.path) throw engineFailure('VTL-SESSION-BAD-PARAMS', 'session.setAutosave: path is needed to turn autosave on.');
        const path = checkedAbsolutePath(p.path, 'The autosave file');
        // Milliseconds win over seconds: 2.5 seconds alone give 2500, and neither gives 30,000.
        const intervalMs =
          p.intervalMs ?? (p.intervalSeconds !== undefined ? Math.round(p.intervalSeconds * 1000) : DEFAULT_AUTOSAVE_INTERVAL_MS);
        // The file already there may be the last run's, kept for recovery: only a change overwrites it.
        const lastRevision = autosave?.path === path ? autosave.lastRevision : kernel.revision();
        // Has to follow the lastRevision lookup, because stopping sets `autosave` to null and
        // changes still waiting for the same path would be forgotten.
        stopAutosave();
        // The timer callback needs the run to exist first, so `stop` does nothing until the next
        // line fills it in.
        const run: Autosave = { path, intervalMs, lastRevision, writing: false, stop: () => undefined };
        run.stop = clock.setInterval(() => autosaveTick(run), intervalMs);
        autosave = run;
        return { enabled: true, path, intervalMs };
      }),
    ]),
    dispose: stopAutosave,
  };
}
