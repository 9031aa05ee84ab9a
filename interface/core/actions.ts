// Registered actions: what a screen can do, under one name each, with when it may be done and
// which key does it. Buttons, menus and the keyboard reach the same action through the manager,
// so a disabled button and an ignored key agree.
import { useMemo, useRef } from 'react';

/** The key facts an action's `keyTest` reads (a DOM or React keyboard event has them all). */
export interface KeyFacts {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey?: boolean;
  repeat: boolean;
  isComposing?: boolean;
  defaultPrevented: boolean;
}

export interface Action<C> {
  name: string;
  /** The Spanish words a button, a menu or the help window shows for it. */
  label: string;
  /** `input` is what the user typed or chose, for the actions that take one (a new name). */
  perform: (context: C, input?: string) => void;
  /** Whether it can be done now; absent means always. */
  predicate?: (context: C) => boolean;
  /** Whether this key press asks for it. */
  keyTest?: (event: KeyFacts, context: C) => boolean;
}

export class ActionManager<C> {
  private readonly actions = new Map<string, Action<C>>();

  constructor(private readonly context: () => C) {}

  register(...actions: Action<C>[]): this {
    for (const action of actions) {
      if (this.actions.has(action.name)) throw new Error(`action registered twice: ${action.name}`);
      this.actions.set(action.name, action);
    }
    return this;
  }

  get(name: string): Action<C> {
    const action = this.actions.get(name);
    if (!action) throw new Error(`unknown action: ${name}`);
    return action;
  }

  enabled(name: string): boolean {
    const action = this.get(name);
    return action.predicate?.(this.context()) ?? true;
  }

  /** Does the action if it is enabled; tells whether it was done. */
  perform(name: string, input?: string): boolean {
    const action = this.get(name);
    const context = this.context();
    if (action.predicate && !action.predicate(context)) return false;
    action.perform(context, input);
    return true;
  }

  /**
   * The first registered action whose key test takes this press: when it is enabled it is done
   * and the press goes no further (its default is prevented). Tells whether one was done.
   */
  handleKey(event: KeyFacts & { preventDefault(): void }): boolean {
    const context = this.context();
    for (const action of this.actions.values()) {
      if (!action.keyTest?.(event, context)) continue;
      if (action.predicate && !action.predicate(context)) return false;
      event.preventDefault();
      action.perform(context);
      return true;
    }
    return false;
  }
}

/**
 * A manager for a component's actions, made once; each call reads the context of the latest
 * render, so the actions never act on stale state.
 */
export function useActions<C>(actions: readonly Action<C>[], context: C): ActionManager<C> {
  const latest = useRef(context);
  latest.current = context;
  // The actions are module constants; the manager lives as long as the component.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => new ActionManager(() => latest.current).register(...actions), []);
}
