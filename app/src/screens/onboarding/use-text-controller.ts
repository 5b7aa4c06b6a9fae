import { type RefObject, useLayoutEffect } from 'react';
import type { TextController } from '../../providers/text-controller';
import { useWatch } from '../../providers/use-watch';

/** Binds a field to a text controller: the field shows its text and puts the cursor where it says. */
export function useTextController(
  controller: TextController,
  input: RefObject<HTMLInputElement | null>,
): { value: string; onChange: (value: string) => void } {
  useWatch(controller);
  const { text, cursor } = controller;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text moves the browser's cursor, so it is put back then too
  useLayoutEffect(() => {
    const element = input.current;
    if (element && document.activeElement === element && element.selectionStart !== cursor)
      element.setSelectionRange(cursor, cursor);
  }, [input, text, cursor]);
  return {
    value: text,
    onChange: (value) => controller.setText(value, input.current?.selectionStart ?? value.length),
  };
}
