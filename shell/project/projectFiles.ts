import path from 'node:path';
import type { FileFilter } from '@vantrel-studio/desktop/types';

export const PROJECT_LOG = 'desktop.project';
export const PROJECT_EXTENSION = '.vantrel';
export const PROJECT_FILTERS: FileFilter[] = [{ name: 'Vantrel Project', extensions: ['vantrel'] }];
export const UNTITLED_FILE = 'Untitled.vantrel';

/** The name a project is shown and saved under: its file name without ".vantrel". */
export const projectBaseName = (file: string): string => path.basename(file, PROJECT_EXTENSION);
