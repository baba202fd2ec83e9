// A button of the range and clip bars: runs its command on the mounted timeline's host.
import type { ReactNode } from 'react';
import { activeHost, type EditingHost } from './editingHost.js';
import '../arrangement.css';
import './editing.css';

export interface HostButtonProps {
  enabled?: boolean;
  title?: string;
  /** The tooltip while disabled. */
  disabledTitle?: string;
  onRun: (host: EditingHost) => unknown;
  children: ReactNode;
}

export function HostButton(props: HostButtonProps) {
  const enabled = props.enabled !== false;
  return (
    <button
      type="button"
      className="vt-arr-chip vt-arr-edit-btn"
      disabled={!enabled}
      title={enabled ? props.title : props.disabledTitle}
      onClick={() => {
        const host = activeHost();
        if (host) void props.onRun(host);
      }}
    >
      {props.children}
    </button>
  );
}
