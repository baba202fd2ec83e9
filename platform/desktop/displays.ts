import { execFileSync } from 'node:child_process';
import type { Display, Rectangle } from './types.js';

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  label: 'default',
  primary: true,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
};

/** The connected outputs of `xrandr --query`, primary first; outputs without a mode (switched off) are left out. */
export function parseXrandr(output: string): Display[] {
  const displays: Display[] = [];
  for (const line of output.split('\n')) {
    const match = /^(\S+) connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!match) continue;
    const bounds = { x: Number(match[5]), y: Number(match[6]), width: Number(match[3]), height: Number(match[4]) };
    displays.push({ id: displays.length + 1, label: match[1] ?? '', primary: Boolean(match[2]), bounds, workArea: bounds, scaleFactor: 1 });
  }
  if (displays.length > 0 && !displays.some((d) => d.primary)) displays[0] = { ...displays[0]!, primary: true };
  return displays.sort((a, b) => Number(b.primary) - Number(a.primary));
}

/** The current desktop's work area from `xprop -root _NET_WORKAREA` ("... = 0, 27, 1920, 1053, ..."), or null. */
export function parseNetWorkArea(output: string): Rectangle | null {
  const match = /=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(output);
  if (!match) return null;
  return { x: Number(match[1]), y: Number(match[2]), width: Number(match[3]), height: Number(match[4]) };
}

export function intersection(a: Rectangle, b: Rectangle): Rectangle | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right <= x || bottom <= y) return null;
  return { x, y, width: right - x, height: bottom - y };
}

/** Each display's work area is its part of the window manager's work area (panels and docks taken off). */
export function applyWorkArea(displays: readonly Display[], workArea: Rectangle | null): Display[] {
  if (!workArea) return [...displays];
  return displays.map((d) => ({ ...d, workArea: intersection(d.bounds, workArea) ?? d.bounds }));
}

function distanceBetween(a: Rectangle, b: Rectangle): number {
  const dx = Math.max(0, a.x - (b.x + b.width), b.x - (a.x + a.width));
  const dy = Math.max(0, a.y - (b.y + b.height), b.y - (a.y + a.height));
  return Math.hypot(dx, dy);
}

/** The display the rectangle overlaps most; when it overlaps none, the nearest one. */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const overlap = intersection(display.bounds, rect);
    const area = overlap ? overlap.width * overlap.height : 0;
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  if (best) return best;
  let nearest = displays[0] ?? DEFAULT_DISPLAY;
  for (const display of displays) {
    if (distanceBetween(display.bounds, rect) < distanceBetween(nearest.bounds, rect)) nearest = display;
  }
  return nearest;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): string | null {
  try {
    return execFileSync(command, args, { env, timeout: 2000, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

/** The displays as the X server reports them; a single 1920×1080 display when it cannot be asked. */
export function readSystemDisplays(env: NodeJS.ProcessEnv): Display[] {
  if (!env['DISPLAY']) return [DEFAULT_DISPLAY];
  const xrandr = run('xrandr', ['--query'], env);
  const displays = xrandr ? parseXrandr(xrandr) : [];
  if (displays.length === 0) return [DEFAULT_DISPLAY];
  const workArea = run('xprop', ['-root', '_NET_WORKAREA'], env);
  return applyWorkArea(displays, workArea ? parseNetWorkArea(workArea) : null);
}
