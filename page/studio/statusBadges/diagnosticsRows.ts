// The rows of the diagnostics panel, from the shell's diagnostics.
import type { Diagnostics } from '@vantrel-studio/common/bridge/appTypes';

export interface DiagnosticsRow {
  label: string;
  value: string;
}

/** The desktop runtime and the script runtime the shell reports, by the names they go by here. */
const FRAMEWORK_NAME = 'Desktop';
const RUNTIME_NAME = 'Node';

export function diagnosticsRows(d: Diagnostics): DiagnosticsRow[] {
  const engine = d.engine;
  const rows: DiagnosticsRow[] = [
    { label: 'App', value: `v${d.appVersion} · ${FRAMEWORK_NAME} ${d.frameworkVersion}` },
    { label: 'Runtime', value: `${RUNTIME_NAME} ${d.runtimeVersion} · ${d.platform}/${d.arch} · pid ${d.pid}` },
    { label: 'Uptime', value: `${d.uptimeSec}s` },
    {
      label: 'Engine',
      value: engine
        ? engine.state + (engine.info ? ` · v${engine.info.engineVersion} (protocol v${engine.info.protocolVersion})` : '')
        : 'not initialized',
    },
  ];
  if (engine?.handshakeMs !== undefined) rows.push({ label: 'Handshake', value: `${engine.handshakeMs} ms` });
  if (engine && engine.restartCount !== 0) rows.push({ label: 'Restarts (1 min)', value: String(engine.restartCount) });
  return rows;
}

/** The rows after the engine's last error, which shows between them in red. */
export function pathRows(d: Diagnostics): DiagnosticsRow[] {
  return [
    { label: 'Log file', value: d.logPath },
    { label: 'Settings', value: d.settingsPath },
  ];
}
