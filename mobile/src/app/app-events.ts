import { Injectable } from '@angular/core';
import type { PoiInterface, RecordId } from '../records';

/** The app-wide events and the payload each one carries. */
export interface AppEventMap {
  /** A POI was uploaded: the server's new POI record. */
  'poi:new': PoiInterface;
  /** An administrator switched a POI on: the updated POI record. */
  'poi:enabled': PoiInterface;
  /** An administrator switched a POI off: the updated POI record. */
  'poi:disabled': PoiInterface;
  /** The `_id` of the category the user picked. */
  'category:selected': RecordId;
  /** The `_id` of the report whose content was removed. */
  'content:deleted': RecordId;
}

export type AppEventName = keyof AppEventMap;
export type AppEventHandler<Name extends AppEventName> = (payload: AppEventMap[Name]) => void;

/** Screens tell each other about changes here; handlers run in order of registration. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<AppEventName, AppEventHandler<never>[]>();

  publish<Name extends AppEventName>(name: Name, payload: AppEventMap[Name]): void {
    // A copy: a handler that unsubscribes while the event runs must not make another one miss it.
    for (const handler of [...this.handlersOf(name)]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`Handler of ${name} failed`, error);
      }
    }
  }

  /** Registers a handler; the returned function removes it again. */
  subscribe<Name extends AppEventName>(name: Name, handler: AppEventHandler<Name>): () => void {
    const list = this.handlersOf(name);
    list.push(handler);
    return () => {
      const index = list.indexOf(handler);
      if (index >= 0) {
        list.splice(index, 1);
      }
    };
  }

  private handlersOf<Name extends AppEventName>(name: Name): AppEventHandler<Name>[] {
    let list = this.handlers.get(name);
    if (!list) {
      list = [];
      this.handlers.set(name, list);
    }
    return list as AppEventHandler<Name>[];
  }
}
