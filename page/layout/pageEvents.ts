// The page's own event bus between components that share no parent: events on the page's window.

export const OPEN_DEVICE_EVENT = 'vantrel:open-device';
export const PLUGINS_CHANGED_EVENT = 'vantrel:plugins-changed';
export const SHORTCUTS_EVENT = 'vantrel:shortcuts';

export interface OpenDeviceDetail {
  /** A built-in effect insert's id, or "instrument:<trackId>" for a track's built-in instrument. */
  insertId: string;
}

interface PageEventDetails {
  [OPEN_DEVICE_EVENT]: OpenDeviceDetail;
  [PLUGINS_CHANGED_EVENT]: undefined;
  [SHORTCUTS_EVENT]: undefined;
}

export type PageEventName = keyof PageEventDetails;

export function dispatchPageEvent<E extends PageEventName>(name: E, ...detail: PageEventDetails[E] extends undefined ? [] : [PageEventDetails[E]]): void {
  window.dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
}

/** Listens while the caller is mounted; answers the function that stops listening. */
export function onPageEvent<E extends PageEventName>(name: E, listener: (detail: PageEventDetails[E]) => void): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<PageEventDetails[E]>).detail);
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}

/** Opens, or brings to the front, the floating editor window of a built-in effect insert. */
export function openDeviceWindow(insertId: string): void {
  dispatchPageEvent(OPEN_DEVICE_EVENT, { insertId });
}
