/*
 * Pins down how the simulated desktop behaves for shell code that runs on it. Each test builds its
 * own desktop, registers listeners or handlers as the shell would, and then drives it through the
 * `test` controls, which also hold the records to check. The first group covers readiness,
 * hand-overs, closing and quitting; the second covers messages, menus, dialogs and the other
 * services. Creating a window is refused until `fireReady` has run, so tests that need one call it
 * first. Where a quit should run to its end, the exit code is polled for, not read straight after
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { createTestDesktop } from './testDesktop.js';
import type { ConsoleMessage, RenderProcessGone } from './types.js';

describe('the test desktop, as the shell starts and quits on it', () => {
  it('is ready only when the test says so, and makes windows only then', async () => {
    const desktop = createTestDesktop();
    let readyEvents = 0;
    desktop.app.on('ready', () => void readyEvents++);
    // This must be awaited before `fireReady`, or the window could be created after all and the
    // refusal would go untested.
    await expect(desktop.windows.create({ width: 1440, height: 900 })).rejects.toThrow('not ready');
    await desktop.test.fireReady();
    // Waiting after the event has already fired must still resolve, so late callers do not hang.
    await desktop.app.whenReady();
    expect([desktop.app.isReady(), readyEvents]).toEqual([true, 1]);
    const window = await desktop.windows.create({ width: 800, height: 500, minWidth: 960, minHeight: 600, title: 'Vantrel Studio' });
    // The requested 800 by 500 lies below the minimum on both sides, so the bounds are raised to
    // 960 by 600.
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 960, height: 600 });
    // The record keeps the options as they were asked for, with the width still 800 and not the
    // raised 960.
    expect(desktop.test.windowsCreated).toEqual([{ width: 800, height: 500, minWidth: 960, minHeight: 600, title: 'Vantrel Studio' }]);
  });

  it('queues documents handed over before anyone listens, and delivers later ones at once', async () => {
    const desktop = createTestDesktop();
    desktop.test.openFile('/songs/first.vantrel');
    desktop.test.openFile('/songs/second.vantrel');
    const opened: string[] = [];
    desktop.app.on('open-file', ({ path }) => void opened.push(path));
    // Gives queued documents one microtask turn to arrive after the listener is added. Both must
    // come, in the order they were handed over.
    await Promise.resolve();
    expect(opened).toEqual(['/songs/first.vantrel', '/songs/second.vantrel']);
    await desktop.test.fireReady();
    desktop.test.openFile('/songs/third.vantrel');
    // Nothing is awaited between handing over the third document and this check, so with a
    // listener in place delivery has to be synchronous.
    expect(opened).toHaveLength(3);
  });

  it('hands a second launch to the listener, and tells a launch whose lock is held elsewhere', async () => {
    const desktop = createTestDesktop();
    const launches: string[][] = [];
    desktop.app.on('second-instance', ({ argv }) => void launches.push([...argv]));
    expect(await desktop.app.requestSingleInstanceLock()).toBe(true);
    desktop.test.secondInstance(['/songs/demo.vantrel']);
    expect(launches).toEqual([['/songs/demo.vantrel']]);
    // This desktop plays the later launch: the lock request answers false, which is the shell's
    // cue that another instance is running.
    expect(await createTestDesktop({ lockHeldElsewhere: true }).app.requestSingleInstanceLock()).toBe(false);
  });

  it('lets before-quit hold the quit until the shell exits itself', async () => {
    const desktop = createTestDesktop();
    await desktop.test.fireReady();
    const window = await desktop.windows.create({ width: 1440, height: 900 });
    let closes = 0;
    window.on('close', () => void closes++);
    // The handler only prevents the default and never resumes the quit, so anything that ends the
    // app afterwards must come from the explicit `exit`.
    desktop.app.on('before-quit', (event) => event.preventDefault());
    desktop.app.quit();
    expect(desktop.test.exitCodes).toEqual([]);
    // A held quit must leave windows alone, since the shell may still need them, for example to
    // ask about unsaved work.
    expect(window.isDestroyed()).toBe(false);
    await desktop.app.exit(0);
    expect(desktop.test.exitCodes).toEqual([0]);
    // `exit` destroys the window without a `close` event, so a `close` handler cannot be relied on
    // for work that must happen on this path.
    expect([window.isDestroyed(), closes]).toEqual([true, 0]);
  });

  it('quits when the last window closes, unless the shell listens for that', async () => {
    const quitting = createTestDesktop();
    await quitting.test.fireReady();
    const order: string[] = [];
    quitting.app.on('before-quit', () => void order.push('before-quit'));
    quitting.app.on('will-quit', () => void order.push('will-quit'));
    const window = await quitting.windows.create({ width: 1440, height: 900 });
    // The state is read inside the handler because the point is its value at that moment: the
    // window already counts as destroyed when `close` is heard.
    window.on('close', () => void order.push(`close, destroyed=${window.isDestroyed()}`));
    // Nobody listens for `window-all-closed` here, so closing the only window starts the whole
    // quit sequence.
    window.simulateClose();
    await expect.poll(() => quitting.test.exitCodes).toEqual([0]);
    expect(order).toEqual(['close, destroyed=true', 'before-quit', 'will-quit']);

    const listening = createTestDesktop();
    await listening.test.fireReady();
    let allClosed = 0;
    listening.app.on('window-all-closed', () => void allClosed++);
    // Having a listener is enough to turn off the automatic quit, even though this one only
    // counts. The result is one event and no exit code.
    (await listening.windows.create({ width: 1, height: 1 })).close();
    expect([allClosed, listening.test.exitCodes.length]).toEqual([1, 0]);
  });

  it('closes every window on an unheld quit before will-quit, without asking to quit again', async () => {
    const desktop = createTestDesktop();
    await desktop.test.fireReady();
    const order: string[] = [];
    // This listener is here to prove a silence. During a quit the windows close without
    // `window-all-closed`, which could otherwise lead a shell that quits on that event to quit a
    // second time.
    desktop.app.on('window-all-closed', () => void order.push('window-all-closed'));
    desktop.app.on('will-quit', () => void order.push('will-quit'));
    const window = await desktop.windows.create({ width: 1440, height: 900 });
    window.on('close', () => void order.push('close'));
    desktop.app.quit();
    await expect.poll(() => desktop.test.exitCodes).toEqual([0]);
    expect(order).toEqual(['close', 'will-quit']);
  });

  it('reports a crashed page and its console messages', async () => {
    const desktop = createTestDesktop();
    await desktop.test.fireReady();
    const window = await desktop.windows.create({ width: 1440, height: 900 });
    const gone: RenderProcessGone[] = [];
    const messages: ConsoleMessage[] = [];
    window.on('render-process-gone', (details) => void gone.push(details));
    window.on('console-message', (message) => void messages.push(message));
    // Only the exit code is given, and the expected reason 'crashed' is filled in by the
    // simulation. The console message below likewise gains the level 'error' and an empty source.
    window.simulateCrash({ exitCode: 133 });
    window.simulateConsole({ message: 'boom', line: 12 });
    expect(gone).toEqual([{ reason: 'crashed', exitCode: 133 }]);
    expect(messages).toEqual([{ level: 'error', message: 'boom', source: '', line: 12 }]);
  });
});

describe('the test desktop, as the page talks to the shell', () => {
  it('answers simulated requests with the runtime error wording and the sending window', async () => {
    const desktop = createTestDesktop();
    await desktop.test.fireReady();
    const window = await desktop.windows.create({ width: 1440, height: 900 });
    const senders: number[] = [];
    desktop.messaging.handle('x:y', (event) => {
      // The sender is noted before the throw, so the failed request still leaves its window id to
      // check.
      senders.push(event.sender.id);
      throw new Error('msg');
    });
    desktop.messaging.handle('engine:getStatus', () => null);
    // The page sees the handler's error wrapped: the channel name in quotes, then the error as
    // text, `Error: msg`. Code that matches on messages has to expect that prefix.
    await expect(desktop.test.invoke('x:y')).rejects.toThrow(new Error("Error invoking remote method 'x:y': Error: msg"));
    await expect(desktop.test.invoke('engine:getStatus', [], window)).resolves.toBeNull();
    // Only the `x:y` handler records senders, and that request named no window. The id shows that
    // the existing window was used as the sender.
    expect(senders).toEqual([window.id]);
    expect(desktop.test.handledChannels()).toEqual(['x:y', 'engine:getStatus']);
  });

  it('gives requests a stand-in sender before any window exists', async () => {
    const desktop = createTestDesktop();
    desktop.messaging.handle('app:quit', (event) => event.sender.id);
    // With no window to send from, the sender's id is 0, and the check below confirms that no
    // window was created to provide it.
    await expect(desktop.test.invoke('app:quit')).resolves.toBe(0);
    expect(desktop.windows.getAll()).toEqual([]);
  });

  it('records pushes to one window and to every window, but none to a closed one', async () => {
    const desktop = createTestDesktop();
    await desktop.test.fireReady();
    desktop.app.on('window-all-closed', () => undefined);
    const main = await desktop.windows.create({ width: 1440, height: 900 });
    const other = await desktop.windows.create({ width: 400, height: 300 });
    main.send('app:menuCommand', 'importAudio');
    // A push to all is recorded once for each open window, in order of creation, so this one call
    // makes two entries.
    desktop.messaging.sendToAll('engine:status', { state: 'running' });
    other.close();
    // Sending to a closed window neither throws nor leaves a record, so the shell need not check
    // first.
    other.send('ui:setSelection', {});
    expect(desktop.test.pushes).toEqual([
      { windowId: main.id, channel: 'app:menuCommand', payload: 'importAudio' },
      { windowId: main.id, channel: 'engine:status', payload: { state: 'running' } },
      { windowId: other.id, channel: 'engine:status', payload: { state: 'running' } },
    ]);
  });

  it('runs menu items by their labels and by their keys, leaving the page its own keys', async () => {
    const desktop = createTestDesktop();
    await desktop.test.fireReady();
    const window = await desktop.windows.create({ width: 1440, height: 900 });
    const ran: string[] = [];
    desktop.menu.setApplicationMenu([
      {
        label: 'File',
        submenu: [
          { label: 'Import Audio…', accelerator: 'Shift+CmdOrCtrl+I', click: ({ window: w }) => w?.send('app:menuCommand', 'importAudio') },
          { label: 'Save', accelerator: 'CmdOrCtrl+S', registerAccelerator: false, click: () => void ran.push('save') },
        ],
      },
      { label: 'Edit', submenu: [{ role: 'copy' }] },
    ]);
    await desktop.test.clickMenu(['File', 'Save']);
    // The item was declared as `Shift+CmdOrCtrl+I`. Pressing it with the modifiers in another
    // order must still match, and true means a menu item ran.
    expect(await desktop.test.pressAccelerator('CmdOrCtrl+Shift+I')).toBe(true);
    // `registerAccelerator: false` shows the key in the menu but leaves it to the page, so the
    // press answers false. The single 'save' in `ran` comes from the click above.
    expect(await desktop.test.pressAccelerator('CmdOrCtrl+S')).toBe(false);
    // This item has a role and no label, yet it is found by the name 'Copy'. Running it is
    // recorded with the window it applied to.
    await desktop.test.clickMenu(['Edit', 'Copy']);
    expect(ran).toEqual(['save']);
    expect(window.pushes).toEqual([{ channel: 'app:menuCommand', payload: 'importAudio' }]);
    expect(desktop.test.rolesRun).toEqual([{ role: 'copy', windowId: window.id }]);
    expect(desktop.test.menusSet).toHaveLength(1);
    await expect(desktop.test.clickMenu(['File', 'Nope'])).rejects.toThrow('No menu item File ▸ Nope');
  });

  it('answers dialogs from the queue, then cancels, recording every call', async () => {
    const desktop = createTestDesktop();
    // Two answers serve three dialogs: the path goes to the open dialog, null cancels the save
    // dialog, and the message box finds the queue empty.
    desktop.test.queueDialogAnswers('/songs/a.vantrel', null);
    expect(await desktop.dialogs.showOpenDialog(null, { title: 'Open Project' })).toEqual({ canceled: false, filePaths: ['/songs/a.vantrel'] });
    expect(await desktop.dialogs.showSaveDialog(null, { title: 'Save Project As' })).toEqual({ canceled: true });
    // Cancelling a box with one button gives index 0, the same response as pressing OK, so the
    // shell cannot tell the two apart.
    expect(await desktop.dialogs.showMessageBox(null, { message: 'Export failed', buttons: ['OK'] })).toEqual({ response: 0 });
    expect(desktop.test.dialogCalls.map((c) => c.kind)).toEqual(['open', 'save', 'messageBox']);
  });

  it('records addresses sent to the browser and refuses others', async () => {
    const desktop = createTestDesktop();
    await desktop.shell.openExternal('https://vantrel.example/licence');
    // A `file:` address must be refused before it is recorded, so the list below holds only the
    // https one.
    await expect(desktop.shell.openExternal('file:///etc/passwd')).rejects.toThrow('Refusing');
    expect(desktop.test.openedExternal).toEqual(['https://vantrel.example/licence']);
  });

  it('seals strings reversibly, and can be without encryption', () => {
    const desktop = createTestDesktop();
    expect(desktop.safeStorage.decryptString(desktop.safeStorage.encryptString('token'))).toBe('token');
    // Bytes that did not come from `encryptString` must raise an error and not be passed back as
    // text.
    expect(() => desktop.safeStorage.decryptString(new TextEncoder().encode('plain'))).toThrow('Could not decrypt');
    const bare = createTestDesktop({ encryptionAvailable: false });
    expect(bare.safeStorage.isEncryptionAvailable()).toBe(false);
    // Without encryption the call has to fail, so a caller that skips the availability check never
    // stores a plain string by mistake.
    expect(() => bare.safeStorage.encryptString('token')).toThrow();
  });
});
