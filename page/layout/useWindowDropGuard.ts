import { useEffect } from 'react';

/**
 * Keeps a file dragged or dropped outside a drop zone from replacing the page. Drop zones cancel the
 * default themselves and handle the drop.
 */
export function useWindowDropGuard(): void {
  useEffect(() => {
    const guard = (event: DragEvent) => {
      if (!event.defaultPrevented) event.preventDefault();
    };
    window.addEventListener('dragover', guard);
    window.addEventListener('drop', guard);
    return () => {
      window.removeEventListener('dragover', guard);
      window.removeEventListener('drop', guard);
    };
  }, []);
}
