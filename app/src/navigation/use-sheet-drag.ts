import { type PointerEvent as ReactPointerEvent, type RefObject, useRef } from 'react';

/** A sheet let go this far down (or this share of its height, if less) closes. */
const DISMISS_DISTANCE_PX = 80;
const DISMISS_SHARE = 0.25;
/** A flick: let go while moving down at least this fast (px per ms), after a short pull. */
const FLICK_SPEED = 0.5;
const FLICK_MIN_PX = 12;
/** The release speed is measured over the last stretch of the movement only. */
const SPEED_WINDOW_MS = 100;
/** A sheet that may not be closed still gives a little under the finger, then springs back. */
const RESISTANCE = 0.3;

interface Sample {
  y: number;
  time: number;
}

interface Drag {
  pointerId: number;
  startY: number;
  samples: Sample[];
}

type Handler = (event: ReactPointerEvent<HTMLElement>) => void;

export interface SheetDragHandlers {
  onPointerDown: Handler;
  onPointerMove: Handler;
  onPointerUp: Handler;
  onPointerCancel: Handler;
  onLostPointerCapture: Handler;
}

/**
 * Lets the element carrying the returned handlers (a sheet's handle) drag `sheet` down: the sheet
 * follows the pointer and, let go far or fast enough, `onDismiss` runs; otherwise it springs back.
 * The offset is the CSS variable --sheet-offset on `sheet`, and `data-dragging` marks a drag.
 */
export function useSheetDrag(
  sheet: RefObject<HTMLElement | null>,
  dismissible: boolean,
  onDismiss: () => void,
): SheetDragHandlers {
  const drag = useRef<Drag | null>(null);

  const pull = (current: Drag, y: number) => {
    const distance = y - current.startY;
    if (distance <= 0) return 0;
    return dismissible ? distance : distance * RESISTANCE;
  };

  const show = (offset: number, dragging: boolean) => {
    const element = sheet.current;
    if (!element) return;
    element.style.setProperty('--sheet-offset', `${offset}px`);
    element.toggleAttribute('data-dragging', dragging);
  };

  const record = (current: Drag, event: ReactPointerEvent<HTMLElement>) => {
    const time = event.nativeEvent.timeStamp;
    current.samples.push({ y: event.clientY, time });
    while (current.samples.length > 2 && time - current.samples[0].time > SPEED_WINDOW_MS) {
      current.samples.shift();
    }
  };

  const speedOf = (current: Drag) => {
    const first = current.samples[0];
    const last = current.samples[current.samples.length - 1];
    const elapsed = last.time - first.time;
    return elapsed > 0 ? (last.y - first.y) / elapsed : 0;
  };

  const finish = (event: ReactPointerEvent<HTMLElement>, released: boolean) => {
    const current = drag.current;
    if (!current || event.pointerId !== current.pointerId) return;
    drag.current = null;
    if (released) {
      record(current, event);
      const offset = pull(current, event.clientY);
      const height = sheet.current?.getBoundingClientRect().height ?? 0;
      const far = offset >= Math.min(DISMISS_DISTANCE_PX, height * DISMISS_SHARE);
      const flicked = offset >= FLICK_MIN_PX && speedOf(current) >= FLICK_SPEED;
      show(0, false);
      if (dismissible && offset > 0 && (far || flicked)) onDismiss();
      return;
    }
    show(0, false);
  };

  return {
    onPointerDown: (event) => {
      if (drag.current || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      drag.current = { pointerId: event.pointerId, startY: event.clientY, samples: [] };
      record(drag.current, event);
      show(0, true);
    },
    onPointerMove: (event) => {
      const current = drag.current;
      if (!current || event.pointerId !== current.pointerId) return;
      record(current, event);
      show(pull(current, event.clientY), true);
    },
    onPointerUp: (event) => finish(event, true),
    onPointerCancel: (event) => finish(event, false),
    // Capture taken away (the element left, the browser took over): treated as a cancel.
    onLostPointerCapture: (event) => finish(event, false),
  };
}
