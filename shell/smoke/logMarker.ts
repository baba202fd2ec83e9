import { readFile } from 'node:fs/promises';

export type LogMarkerCheck = 'found' | 'missing' | 'absent';

/**
 * Whether the log file holds the line that carries `marker` under `key` in its data: "missing" when
 * the file is gone or empty, "absent" when it has lines but not that one.
 */
export async function findLogMarker(logPath: string, key: string, marker: string): Promise<LogMarkerCheck> {
  let text: string;
  try {
    text = await readFile(logPath, 'utf8');
  } catch {
    return 'missing';
  }
  if (text.trim() === '') return 'missing';
  for (const line of text.split('\n')) {
    if (!line.includes(marker)) continue;
    try {
      const record = JSON.parse(line) as { data?: Record<string, unknown> };
      if (record.data?.[key] === marker) return 'found';
    } catch {
      // a torn or foreign line is not ours
    }
  }
  return 'absent';
}
