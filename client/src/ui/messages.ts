// Short snack-bar messages: one at a time, each for 4 seconds unless asked otherwise, in the
// order they were asked for. The queue lives here; `MessageHost` at the app root draws the current one.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import type { Unsubscribe } from '../backend/HostedServices';
import type { Navigation } from '../lib/navigation';
import { useStillShown } from './useStillShown';

/** What an operation needs of its calling screen: its navigator and whether it is still shown. */
export interface ScreenContext {
  navigation: Navigation;
  stillShown: () => boolean;
}

export interface Message {
  id: number;
  text: string;
  /** Background colour; the theme's snack-bar colour when absent. */
  color?: string;
}

export interface MessageOptions {
  color?: string;
  /** How long it shows once on show; 4 seconds when absent. */
  durationMs?: number;
}

export const MESSAGE_DURATION_MS = 4000;

interface Waiting extends Message {
  stillShown: () => boolean;
  durationMs: number;
}

const waiting: Waiting[] = [];
const listeners = new Set<() => void>();
let current: Message | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

// A message whose screen has gone while it waited is dropped; one already on show runs its time.
function showNext(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  current = null;
  let next: Waiting | undefined;
  while ((next = waiting.shift())) {
    if (!next.stillShown()) continue;
    current = {
      id: next.id,
      text: next.text,
      ...(next.color !== undefined ? { color: next.color } : {}),
    };
    timer = setTimeout(showNext, next.durationMs);
    break;
  }
  notify();
}

/** Shows `text` (for 4 seconds by default) once the messages before it are done; nothing when the screen is gone. */
export function showMessage(
  context: Pick<ScreenContext, 'stillShown'>,
  text: string,
  options: MessageOptions = {},
): void {
  if (!context.stillShown()) return;
  waiting.push({
    id: nextId++,
    text,
    color: options.color,
    stillShown: context.stillShown,
    durationMs: options.durationMs ?? MESSAGE_DURATION_MS,
  });
  if (current === null) showNext();
}

/** The message on show, or null. */
export function currentMessage(): Message | null {
  return current;
}

export function subscribeMessages(listener: () => void): Unsubscribe {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Ends the message on show early (the host's dismissal); the next one follows. */
export function dismissMessage(id: number): void {
  if (current?.id === id) showNext();
}

/** Forgets every message, shown or waiting. */
export function clearMessages(): void {
  waiting.length = 0;
  if (current !== null || timer) showNext();
}

/** The screen context of the calling page, stable across renders. */
export function useScreenContext(navigation: Navigation): ScreenContext {
  const stillShown = useStillShown();
  return useMemo(() => ({ navigation, stillShown }), [navigation, stillShown]);
}

// How far above the bottom edge the snack bar sits: a page with a pinned bottom bar lifts it over
// the bar, so that the bar's button stays usable while a message shows.
let lift = 0;
const liftListeners = new Set<() => void>();

export function messageLift(): number {
  return lift;
}

export function subscribeMessageLift(listener: () => void): Unsubscribe {
  liftListeners.add(listener);
  return () => {
    liftListeners.delete(listener);
  };
}

function setMessageLift(next: number): void {
  if (next === lift) return;
  lift = next;
  for (const listener of [...liftListeners]) listener();
}

/** Keeps messages above a bar `height` high at the bottom of the calling page while it is shown. */
export function useMessageLift(height: number): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    setMessageLift(height);
    return () => setMessageLift(0);
  }, [focused, height]);
}
