/*
 * Renders the studio window's top strip: menus, transport, position counters, tempo, record, save
 * and settings. Session state and actions come from `useDAW`, while the theme flag, the second
 * counter's mode and the device settings are local state. The first device settings come from the
 * engine bridge; later menu choices replace them through the same `setAudio`. Prompt commands get
 * the store, a playhead read at the click where they need one, and `prompt`, so a test can answer
 * them all with one function.
 */
import { Circle, Save } from 'lucide-react';
import { useState } from 'react';
import { useSystemPanels } from '../../layout/systemPanels.js';
import { MenuBar } from '../../ui/MenuBar.js';
import { useEngineBridge, useLiveScope } from '../../session/subscriptions.js';
import { useDAW } from '../../session/useDAW.js';
import { PositionCounters, usePlayheadReader, type TimeDisplayMode } from './PositionCounters.js';
import { SettingsMenu } from './SettingsMenu.js';
import { TempoGroup } from './TempoGroup.js';
import { applyTheme, isLightTheme } from './themeSwitch.js';
import { readTimeDisplay, storeTimeDisplay } from './timeDisplay.js';
import {
  chooseBufferSize,
  chooseSampleRate,
  convertEntry,
  freezeEntry,
  locatePrompt,
  platformPrompt,
  readAudioSettings,
  spotPrompt,
  startTimecodePrompt,
  tempoPrompt,
  type AudioSettings,
  type PromptFn,
} from './topBarCommands.js';
import { buildTopBarMenus } from './topBarMenus.js';
import { PRODUCT_WORD, recordButtonTitle, SAVE_TITLE, STUDIO_MARK_URL } from './topBarTexts.js';
import { TransportButtons } from './TransportButtons.js';
import './topBar.css';

export interface TopBarProps {
  /** The platform's text prompt unless a test gives its own. */
  prompt?: PromptFn;
}

/** The strip across the top of the studio window. */
export function TopBar({ prompt = platformPrompt }: TopBarProps) {
  const daw = useDAW();
  const bridge = useEngineBridge();
  const { open } = useSystemPanels();
  const playhead = usePlayheadReader();
  // Handed over as a function, so the root's class is read on the first render only; after that
  // the flag changes through `setLightTheme`.
  const [lightTheme, setLightTheme] = useState(isLightTheme);
  const [timeMode, setTimeMode] = useState<TimeDisplayMode>(() => readTimeDisplay());
  const [audio, setAudio] = useState<AudioSettings>({});

  useLiveScope(
    (scope) => {
      // With no bridge there is no device to ask, and `audio` stays empty.
      if (!bridge) return;
      // A failure leaves the defaults; the menus then check the session's values.
      scope.answer(bridge.audio.getState(), (answer) => {
        // Parsing runs before `setAudio`, so a throw leaves the state as it was.
        try {
          setAudio(readAudioSettings(answer));
        } catch {
          // An answer of the wrong shape is as good as none.
        }
      });
    },
    [bridge],
  );

  // Shared by both device choices. They pass the device's answer to `setAudio`, so the menus show
  // what the device reports and not merely what was clicked.
  const device = { bridge, notify: daw.notify, setAudio };
  const menus = buildTopBarMenus(daw, {
    audio,
    lightTheme,
    // `applyTheme` returns the flag it was given, so root class, stored value and state move
    // together: from dark, `applyTheme(true)` removes the class and answers true.
    toggleTheme: () => setLightTheme(applyTheme(!lightTheme)),
    openAudioSettings: () => open('audio'),
    // `playhead()` is called when the entry is chosen, not at render, so the prompt offers the
    // position of that moment.
    spot: () => void spotPrompt(daw, playhead(), prompt),
    insertTempo: () => void tempoPrompt(daw, prompt),
    startTimecode: () => void startTimecodePrompt(daw, prompt),
    freeze: () => freezeEntry(daw),
    convertToAudio: () => convertEntry(daw),
    chooseBufferSize: (n) => void chooseBufferSize(device, n),
    chooseSampleRate: (n) => void chooseSampleRate(device, n),
  });

  return (
    <header className="vt-top-bar" data-testid="top-bar">
      <div className="vt-tb-brand">
        <img src={STUDIO_MARK_URL} alt="" width={20} height={20} />
        <span className="vt-tb-word">{PRODUCT_WORD}</span>
      </div>
      <MenuBar menus={menus} />
      <div className="vt-tb-gap" />
      <TransportButtons />
      <PositionCounters
        mode={timeMode}
        onModeChange={(mode) => {
          // State first; `storeTimeDisplay` swallows storage errors, so the counter switches
          // either way.
          setTimeMode(mode);
          storeTimeDisplay(mode);
        }}
        onLocate={() => void locatePrompt(daw, playhead(), prompt)}
      />
      <TempoGroup />
      <div className="vt-tb-gap" />
      <div className="vt-tb-group vt-tb-end">
        <button
          type="button"
          className={daw.recording ? 'vt-tb-button vt-tb-button--text vt-tb-button--recording' : 'vt-tb-button vt-tb-button--text'}
          title={recordButtonTitle(daw.recording)}
          onClick={() => void daw.toggleRecord()}
        >
          <Circle size={10} fill="currentColor" /> Rec
        </button>
        <button type="button" className="vt-tb-button" title={SAVE_TITLE} aria-label={SAVE_TITLE} onClick={() => void daw.saveProject()}>
          <Save size={15} />
        </button>
        <SettingsMenu lightTheme={lightTheme} toggleTheme={() => setLightTheme(applyTheme(!lightTheme))} />
      </div>
    </header>
  );
}
