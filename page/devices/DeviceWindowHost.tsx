// Opens the device windows on "vantrel:open-device", raises the one pressed, and closes on request.
import { useEffect, useState } from 'react';
import { OPEN_DEVICE_EVENT, onPageEvent } from '../layout/pageEvents.js';
import { useEngineBridge } from '../session/subscriptions.js';
import { PluginScanOverlayHost } from './catalog/PluginScanOverlay.js';
import { DeviceWindow } from './DeviceWindow.js';
import { closeDevice, EMPTY_DEVICE_HOST, FIRST_DEVICE_LAYER, openDevice, raiseDevice } from './deviceHost.js';

export function DeviceWindowHost() {
  const [host, setHost] = useState(EMPTY_DEVICE_HOST);
  const bridge = useEngineBridge();
  useEffect(
    () =>
      onPageEvent(OPEN_DEVICE_EVENT, (detail) => {
        const key = typeof detail?.insertId === 'string' ? detail.insertId : '';
        if (key !== '') setHost((state) => openDevice(state, key));
      }),
    [],
  );
  // Without the engine nothing can be read, so no window ever shows.
  if (!bridge) return null;
  // Drawn in a fixed order with the stacking as z-index: moving a raised window's element in the page
  // would drop the pointer capture of the knob being pressed.
  const drawn = [...host.open].sort((a, b) => (host.spawnIndex.get(a) ?? 0) - (host.spawnIndex.get(b) ?? 0));
  return (
    <>
      <PluginScanOverlayHost />
      {drawn.map((key) => (
        <DeviceWindow
          key={key}
          deviceKey={key}
          layer={FIRST_DEVICE_LAYER + host.open.indexOf(key)}
          spawnIndex={host.spawnIndex.get(key) ?? 0}
          onClose={() => setHost((state) => closeDevice(state, key))}
          onRaise={() => setHost((state) => raiseDevice(state, key))}
        />
      ))}
    </>
  );
}
