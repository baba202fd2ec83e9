// The submenu of plugin files the scanner gave up on, each retried on its own or all at once.
import type { BlockedPlugin, LicenseManagerStatus } from '@vantrel-studio/common/engine/sessionMethods';
import {
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from '../../ui/dropdownMenu.js';
import { blockReasonText, countedPlugins, pluginDisplayName } from './pluginNames.js';

/**
 * Caps the rows drawn, not what a retry covers. With 27 blocked plugins, 25 get a row, a label
 * reports 2 more, and the retry-all item still reaches them.
 */
export const BLOCKED_SHOWN_LIMIT = 25;

/**
 * Exported so tests can match the exact wording. The licence note and the plain note exclude each
 * other, while the retry note is shown in both cases.
 */
export const BLOCKED_TEXTS = {
  licenceNote:
    'Plugins that need a licence manager (iLok, Waves, UAD, Antares) can be blocked by an activation prompt no one answered during the scan. Sign in there, then retry.',
  plainNote: 'These failed to load and are skipped by scans until you retry them.',
  noIlok: 'iLok License Manager isn’t installed — PACE-protected plugins check their licence against it and can’t load without it.',
  retryNote: 'A retry gives each plugin five idle minutes, so you have time to answer an activation dialog when one appears.',
} as const;

/**
 * Calling onRetry without arguments means every blocked plugin; a single row passes its one path
 * and the display name as label. An undefined ilok means the status is not known, and then no
 * warning is drawn.
 */
export interface BlockedPluginsMenuProps {
  blocked: readonly BlockedPlugin[];
  ilok?: LicenseManagerStatus | undefined;
  scanning: boolean;
  onRetry(paths?: readonly string[], label?: string): void;
}

export function BlockedPluginsMenu({ blocked, ilok, scanning, onRetry }: BlockedPluginsMenuProps) {
  // One licence-like entry is enough to switch the note for the whole list, even when that entry
  // lies beyond the rows drawn. The iLok warning needs this as well as a status that says not
  // installed.
  const licenceLike = blocked.some((b) => b.licenceLike);
  // Counts the full list, so the trigger, the remainder label and the retry-all item agree.
  const n = blocked.length;
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-testid="picker-blocked">{`${countedPlugins(n)} blocked`}</DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="vt-picker-sub vt-picker-notes">
        <DropdownMenuLabel className="vt-picker-note">{licenceLike ? BLOCKED_TEXTS.licenceNote : BLOCKED_TEXTS.plainNote}</DropdownMenuLabel>
        {licenceLike && ilok && !ilok.installed && <DropdownMenuLabel className="vt-picker-note vt-picker-warn">{BLOCKED_TEXTS.noIlok}</DropdownMenuLabel>}
        <DropdownMenuSeparator />
        {blocked.slice(0, BLOCKED_SHOWN_LIMIT).map((b) => {
          // Used for the row and for the retry label, so both name the plugin alike.
          const name = pluginDisplayName(b);
          return (
            <DropdownMenuItem
              key={b.path}
              disabled={scanning}
              title={`${b.path}\nClick to retry just this plugin.`}
              data-testid="blocked-plugin"
              onSelect={() => onRetry([b.path], name)}
            >
              <span className="vt-blocked-lines">
                <span>
                  {name}
                  {b.format ? ` (${b.format})` : ''}
                </span>
                <span className="vt-blocked-reason">
                  {blockReasonText(b.reason)}
                  {b.attempts > 1 ? ` · ${b.attempts} attempts` : ''}
                </span>
              </span>
            </DropdownMenuItem>
          );
        })}
        {n > BLOCKED_SHOWN_LIMIT && <DropdownMenuLabel>+ {n - BLOCKED_SHOWN_LIMIT} more — use Retry all below.</DropdownMenuLabel>}
        <DropdownMenuSeparator />
        <DropdownMenuItem disabled={scanning} onSelect={() => onRetry()}>
          Retry all {n} blocked…
        </DropdownMenuItem>
        <DropdownMenuLabel className="vt-picker-note">{BLOCKED_TEXTS.retryNote}</DropdownMenuLabel>
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}
