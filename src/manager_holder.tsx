import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { TotpManager } from './totp_manager';

interface Holder {
  read(): TotpManager;
  subscribe(onChange: () => void): () => void;
  revision(): number;
}

const HolderContext = createContext<Holder | null>(null);

/**
 * Holds the one manager of the run: made with `create` at the first read
 * and never before, the same one for every reader, dropped when the holder goes.
 */
export function ManagerHolder({ create, children }: { create: () => TotpManager; children: ReactNode }) {
  const holder = useRef<Holder & { manager: TotpManager | null; count: number }>(null);
  if (holder.current === null) {
    const h = {
      manager: null as TotpManager | null,
      count: 0,
      read(): TotpManager {
        if (!h.manager) {
          h.manager = create();
          h.manager.addListener(() => {
            h.count += 1;
          });
        }
        return h.manager;
      },
      subscribe(onChange: () => void) {
        const manager = h.read();
        manager.addListener(onChange);
        return () => manager.removeListener(onChange);
      },
      revision: () => h.count,
    };
    holder.current = h;
  }
  useEffect(() => {
    const h = holder.current!;
    return () => {
      h.manager?.dispose();
      h.manager = null;
    };
  }, []);
  return <HolderContext.Provider value={holder.current}>{children}</HolderContext.Provider>;
}

function useHolder(): Holder {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('The token manager is read outside its ManagerHolder');
  return holder;
}

/** The manager, with a re-render after each of its change reports. */
export function useTotpManager(): TotpManager {
  useTotpManagerRevision();
  return useHolder().read();
}

/** A plain read: returns the function that reads the manager, subscribing to nothing. */
export function useTotpManagerReader(): () => TotpManager {
  return useHolder().read;
}

/** The number of change reports so far, re-rendering on each. */
export function useTotpManagerRevision(): number {
  const holder = useHolder();
  return useSyncExternalStore(holder.subscribe, holder.revision, holder.revision);
}
