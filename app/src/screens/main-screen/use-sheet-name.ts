import { type RefObject, useEffect } from 'react';

/**
 * Gives the sheet drawn around `content` its accessible name: the navigator draws sheets as unnamed
 * dialogs, which screen readers announce as just "dialog".
 */
export function useSheetName(content: RefObject<HTMLElement | null>, name: string): void {
  useEffect(() => {
    const dialog = content.current?.closest('[role="dialog"]');
    if (!dialog || dialog.hasAttribute('aria-labelledby') || dialog.hasAttribute('aria-label')) return;
    dialog.setAttribute('aria-label', name);
    return () => dialog.removeAttribute('aria-label');
  }, [content, name]);
}
