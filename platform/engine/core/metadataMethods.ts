/*
 * Edits the song's details, the attached movie and the names of hardware outputs and inputs. Each
 * accepted call makes one labelled undo step and answers with the committed snapshot. Empty text
 * generally serves as the removal signal: it clears a detail, detaches the movie or drops a path
 * name.
 */
import {
  setInputPathNameParamsSchema,
  setMetadataParamsSchema,
  setOutputPathNameParamsSchema,
  setVideoParamsSchema,
} from '@vantrel-studio/common/engine/sessionMethods';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { method, requireSomeField } from './methodParams.js';
import { checkedAbsolutePath } from './paths.js';

// The song's details, the attached movie and the user's names for hardware outputs and inputs.

const SONG_FIELDS = ['name', 'genre', 'mood', 'tags', 'notes'] as const;

export function createMetadataMethods(kernel: EngineKernel): MethodFamily {
  return {
    methods: Object.fromEntries([
      method('session.setMetadata', setMetadataParamsSchema, (p) => {
        requireSomeField('session.setMetadata', p, SONG_FIELDS);
        kernel.edit('Set song details', (doc) => {
          const meta = doc.metadata;
          // The name is assigned as given and stays out of the clearing loop below, so it is never
          // deleted here.
          if (p.name !== undefined) meta.name = p.name;
          // An empty text clears a field.
          for (const field of ['genre', 'mood', 'notes'] as const) {
            const value = p[field];
            // An absent field keeps its stored value, unlike an empty one.
            if (value === undefined) continue;
            if (value === '') delete meta[field];
            else meta[field] = value;
          }
          if (p.tags !== undefined) {
            // Drops empty tags and repeats, keeping first-seen order: ['retro', '', 'retro',
            // 'night'] becomes ['retro', 'night'].
            const tags = [...new Set(p.tags.filter((t) => t !== ''))];
            // The given list replaces the stored one whole, and a list with nothing left removes
            // the field.
            if (tags.length > 0) meta.tags = tags;
            else delete meta.tags;
          }
        });
        return kernel.answer();
      }),

      method('session.setVideo', setVideoParamsSchema, async (p) => {
        if (p.path === '') {
          kernel.edit('Detach video', (doc) => {
            doc.metadata.videoPath = '';
            doc.metadata.videoStartSample = 0;
          });
          return kernel.answer();
        }
        const path = checkedAbsolutePath(p.path, 'The movie');
        // The file check has to be awaited before the edit, whose callback is synchronous and
        // commits on return. A missing movie therefore leaves no undo step.
        if (!(await kernel.ports.fs.exists(path))) throw engineFailure('VTL-FILE-NOT-FOUND', `Movie not found: ${path}`);
        kernel.edit('Attach video', (doc) => {
          doc.metadata.videoPath = path;
          // Without a start the movie begins at sample 0, even if an earlier one had an offset.
          doc.metadata.videoStartSample = p.startSample ?? 0;
        });
        return kernel.answer();
      }),

      method('session.setOutputPathName', setOutputPathNameParamsSchema, (p) => {
        kernel.edit('Rename output path', (doc) => {
          // Taking out the old entry first lets one path serve adding, renaming and removing, and
          // keeps a single entry per base.
          const rest = doc.outputPaths.filter((o) => o.base !== p.base);
          // With an empty name nothing goes back in, which is the removal.
          if (p.name !== '') rest.push({ base: p.base, name: p.name });
          doc.outputPaths = rest.sort((a, b) => a.base - b.base);
        });
        return kernel.answer();
      }),

      method('session.setInputPathName', setInputPathNameParamsSchema, (p) => {
        kernel.edit('Rename input path', (doc) => {
          // Works as for outputs, but with the channel as the key that is replaced and sorted on.
          const rest = doc.inputPaths.filter((i) => i.channel !== p.channel);
          if (p.name !== '') rest.push({ channel: p.channel, name: p.name });
          doc.inputPaths = rest.sort((a, b) => a.channel - b.channel);
        });
        return kernel.answer();
      }),
    ]),
  };
}
