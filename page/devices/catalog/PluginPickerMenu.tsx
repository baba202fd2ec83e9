// The picker inside an empty insert slot's menu: search, the organised tree, the organise and scan
// submenus and the blocked plugins.
import type { BlockedPlugin, LicenseManagerStatus } from '@vantrel-studio/common/engine/sessionMethods';
import type { PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { useMemo, useState } from 'react';
import {
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from '../../ui/dropdownMenu.js';
import { BlockedPluginsMenu } from './BlockedPluginsMenu.js';
import { hasKnownCategory } from './pluginCategories.js';
import { SCAN_CHOICES, type ScanFormat } from './pluginScans.js';
import {
  buildPluginTree,
  defaultOrganizeMode,
  PLUGIN_ORGANIZE_LABELS,
  PLUGIN_ORGANIZE_MODES,
  pickerMatches,
  readOrganizeMode,
  storeOrganizeMode,
  type PluginGroup,
  type PluginOrganizeMode,
} from './pluginTree.js';
import './pluginMenus.css';

/**
 * The tree and the search draw from catalog alone, so scanned plugins have to be in it as well.
 * The scanned list serves only to choose the default mode and decide which notices appear. The
 * scanning flag disables scans and retries but leaves picking open.
 */
export interface PluginPickerMenuProps {
  catalog: readonly PluginInfo[];
  scanned: readonly PluginInfo[];
  scanning: boolean;
  blocked: readonly BlockedPlugin[];
  ilok?: LicenseManagerStatus | undefined;
  onPick(identifier: string): void;
  onScan(formats: readonly ScanFormat[], label: string): void;
  onFullRescan(): void;
  onRetryBlocked(paths?: readonly string[], label?: string): void;
}

/**
 * Leaves out what the plugin does not state: "Tape — Acme (VST3)" in full, just "Tape" without
 * maker and format.
 */
const pluginTooltip = (p: PluginInfo) => `${p.name}${p.manufacturer ? ` — ${p.manufacturer}` : ''}${p.format ? ` (${p.format})` : ''}`;

/**
 * Shared by the tree and the search results. It reports the identifier, not the name, because two
 * plugins may share a name, for instance the same one in two formats.
 */
function PluginItem({ plugin, onPick }: { plugin: PluginInfo; onPick(identifier: string): void }) {
  return (
    <DropdownMenuItem title={pluginTooltip(plugin)} data-testid="picker-plugin" onSelect={() => onPick(plugin.identifier)}>
      {plugin.name}
    </DropdownMenuItem>
  );
}

/**
 * Draws itself again for nested groups, so the tree may be of any depth, with subgroups listed
 * ahead of the group's own plugins. Labels serve as keys and therefore have to differ among
 * siblings.
 */
function GroupMenu({ group, onPick }: { group: PluginGroup; onPick(identifier: string): void }) {
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-testid="picker-group">
        <span className="vt-picker-group-label">{group.label}</span>
        <span className="vt-picker-count">{group.count}</span>
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="vt-picker-sub">
        {group.groups.map((sub) => (
          <GroupMenu key={sub.label} group={sub} onPick={onPick} />
        ))}
        {group.plugins.map((p) => (
          <PluginItem key={p.identifier} plugin={p} onPick={onPick} />
        ))}
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}

/**
 * Takes the place of the tree while there is a query. The heading gives the full total even when
 * fewer rows are drawn: 51 matches show 50 rows and "+ 1 more".
 */
function Matches({ catalog, query, onPick }: { catalog: readonly PluginInfo[]; query: string; onPick(identifier: string): void }) {
  // Searched again only when the query or the catalog array itself changes, so a parent passing a
  // new array on every render would defeat the memo.
  const matches = useMemo(() => pickerMatches(catalog, query), [catalog, query]);
  if (matches.total === 0) return <DropdownMenuLabel>No match for “{query.trim()}”</DropdownMenuLabel>;
  return (
    <>
      <DropdownMenuLabel>{matches.total === 1 ? '1 match' : `${matches.total} matches`}</DropdownMenuLabel>
      {matches.shown.map((p) => (
        <PluginItem key={p.identifier} plugin={p} onPick={onPick} />
      ))}
      {matches.more > 0 && <DropdownMenuLabel>+ {matches.more} more — keep typing</DropdownMenuLabel>}
    </>
  );
}

/**
 * Holds the query and the chosen mode itself and leaves picking, scanning and retrying to the
 * callbacks. The query decides between results and tree; the organize, scan and blocked submenus
 * stay below either one.
 */
export function PluginPickerMenu(props: PluginPickerMenuProps) {
  const { catalog, scanned, scanning, onPick } = props;
  const [query, setQuery] = useState('');
  // Read when the picker opens: the menu mounts it afresh each time.
  const [chosenMode, setChosenMode] = useState<PluginOrganizeMode | undefined>(() => readOrganizeMode());
  // With no stored choice the mode follows the scanned list, so it can change while the picker is
  // open if that list changes. Once the user has chosen, the choice holds.
  const mode = chosenMode ?? defaultOrganizeMode(scanned);
  // Kept up to date during a search too, so clearing the query brings the tree back without
  // building it again.
  const tree = useMemo(() => buildPluginTree(catalog, mode), [catalog, mode]);
  // Blanks alone do not count as a search, so the tree stays.
  const searching = query.trim() !== '';
  // The prefix test takes in every mode whose name begins with "category". Only scanned plugins
  // are examined; built-ins would hide the problem if they were counted, and with nothing scanned
  // the notice would have no subject.
  const uncategorised = mode.startsWith('category') && scanned.length > 0 && !hasKnownCategory(scanned);

  // Both steps are needed: the state regroups the open picker now, and the stored value is what
  // the next mount reads.
  const choose = (next: PluginOrganizeMode) => {
    setChosenMode(next);
    storeOrganizeMode(next);
  };

  return (
    <>
      <input
        className="vt-picker-search"
        placeholder="Search inserts…"
        spellCheck={false}
        value={query}
        autoFocus
        data-testid="picker-search"
        onChange={(e) => setQuery(e.target.value)}
        // Typing must not move the menu's highlight; Escape still closes it.
        onKeyDown={(e) => {
          if (e.key !== 'Escape') e.stopPropagation();
        }}
      />
      {searching ? (
        <Matches catalog={catalog} query={query} onPick={onPick} />
      ) : (
        <>
          {uncategorised && <DropdownMenuLabel>Scanned plugins carry no category — rescan below to file them.</DropdownMenuLabel>}
          {tree.map((group) => (
            <GroupMenu key={group.label} group={group} onPick={onPick} />
          ))}
        </>
      )}
      <DropdownMenuSeparator />
      {scanned.length === 0 && <DropdownMenuLabel>Built-ins only — scan below for plugins.</DropdownMenuLabel>}
      <DropdownMenuSub>
        <DropdownMenuSubTrigger>Organize by</DropdownMenuSubTrigger>
        <DropdownMenuSubContent>
          {PLUGIN_ORGANIZE_MODES.map((m) => (
            <DropdownMenuItem key={m} onSelect={() => choose(m)}>
              {PLUGIN_ORGANIZE_LABELS[m]}
              {m === mode ? ' ✓' : ''}
            </DropdownMenuItem>
          ))}
        </DropdownMenuSubContent>
      </DropdownMenuSub>
      <DropdownMenuSub>
        <DropdownMenuSubTrigger data-testid="picker-scan">Scan for plugins…</DropdownMenuSubTrigger>
        <DropdownMenuSubContent className="vt-picker-sub vt-picker-notes">
          {SCAN_CHOICES.map((choice) => (
            <DropdownMenuItem key={choice.label} disabled={scanning} onSelect={() => props.onScan(choice.formats, choice.label)}>
              Scan {choice.label}
            </DropdownMenuItem>
          ))}
          <DropdownMenuSeparator />
          <DropdownMenuItem disabled={scanning} onSelect={() => props.onFullRescan()}>
            Full rescan (re-probe everything)
          </DropdownMenuItem>
          <DropdownMenuLabel className="vt-picker-note">
            Scans only look at plugins that changed since last time. A full rescan re-checks all of them and takes far longer.
          </DropdownMenuLabel>
        </DropdownMenuSubContent>
      </DropdownMenuSub>
      {props.blocked.length > 0 && (
        <BlockedPluginsMenu blocked={props.blocked} ilok={props.ilok} scanning={scanning} onRetry={props.onRetryBlocked} />
      )}
    </>
  );
}
