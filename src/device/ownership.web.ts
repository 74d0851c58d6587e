// In a browser, one tab at a time owns the tokens: the one holding the Web
// Lock below, which it keeps for as long as it shows them. Every other tab of
// the profile shows only a notice, and waits in the lock's queue, so that it
// takes over by itself as soon as the owner closes or reloads. "Use here" asks
// the owner, over a BroadcastChannel, to finish its writes and let go; an
// owner that does not answer (a frozen tab) has the lock taken from it.
//
// The storage (device_storage.web.ts) refuses a write from a tab that another
// has taken over from, so a frozen owner that wakes up writes nothing.
//
// Clearing the site's data with a tab open leaves that tab holding a lock that
// tabs opened after it do not see: they take the lock too. An owner that hears
// another tab take the tokens while the browser still says that it holds the
// lock lets go, and reloads, which queues it for the lock the others hold.
import type { Holding, Owning, Ownership } from './ownership';

const LOCK = 'tessal-auth-owner';
const CHANNEL = 'tessal-auth-owner';
// The owner answers "Use here" within this, stored or not...
const STORING_WITHIN_MS = 2500;
// ...and after this the asking tab takes the lock without an answer.
const ANSWER_WITHIN_MS = 3000;

type Message =
  /** Sent by each new owner: a later owner's mark is higher. */
  | { type: 'taken'; mark: number }
  | { type: 'let go'; from: string }
  | { type: 'let go done'; to: string; isEverythingStored: boolean; mark: number }
  /** From a tab that lost the tokens with changes not stored: the owner says so. */
  | { type: 'unsaved' };

/** What of the browser the ownership uses; a test gives each tab its own. */
export interface BrowserSide {
  locks: LockManager | undefined;
  openChannel(name: string): BroadcastChannel | null;
  isFramed: boolean;
  onLeave(listener: (event: BeforeUnloadEvent) => void): void;
  newId(): string;
  reload(): void;
}

function browserSide(): BrowserSide {
  return {
    locks: navigator.locks,
    openChannel: (name) => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null),
    isFramed: window.top !== window.self,
    onLeave: (listener) => window.addEventListener('beforeunload', listener),
    // Outside a secure context (a frame in an http page) there is no randomUUID; nor anything to own.
    newId: () => globalThis.crypto?.randomUUID?.() ?? String(Math.random()),
    reload: () => window.location.reload(),
  };
}

/** A lock request of this tab, granted and held until `release`. */
interface Grant {
  release(): void;
}

export function ownTokens<T extends Holding>(
  make: (mark: number) => T,
  side: BrowserSide = browserSide(),
): Ownership<T> {
  let id = '';
  const listeners = new Set<() => void>();
  let owning: Owning<T> = { kind: 'starting' };
  let term = 0;
  let isStarted = false;
  let isStopped = false;
  let channel: BroadcastChannel | null = null;
  // The granted request this tab owns the tokens by, and the one it waits in the queue with.
  let holding: Grant | null = null;
  let queued: AbortController | null = null;
  // While "Use here" waits: what takes the answer, and the time after which it takes the lock without one.
  let answer: ((isEverythingStored: boolean | null) => void) | null = null;
  let answerTimer: ReturnType<typeof setTimeout> | undefined;
  // The mark of the term under way, and the lock manager's name for this tab as it holds the lock for it.
  let termMark = 0;
  let lockClient: string | undefined;
  // The tab taken over from could not store everything: said once the list is shown.
  let isUnsavedBefore = false;
  // What this tab held, while it stores what it can before it hands the tokens on.
  let closing: T | null = null;
  // The highest mark of an owner heard of: each new one is higher, also within the same millisecond.
  let lastMark = 0;

  const set = (next: Owning<T>) => {
    owning = next;
    for (const listener of [...listeners]) listener();
  };
  const post = (message: Message) => channel?.postMessage(message);

  function start(): void {
    isStarted = true;
    if (side.isFramed) return set({ kind: 'framed' });
    id = side.newId();
    // Web Locks come with every browser that has WebCrypto, without which nothing is stored anyway.
    if (!side.locks) return take();
    channel = side.openChannel(CHANNEL);
    channel?.addEventListener('message', (event: MessageEvent<Message>) => hear(event.data));
    side.onLeave((event) => {
      // Closing or reloading lets go of the tokens: the browser asks before a change not yet stored is lost,
      // also while the tab is still storing it to hand the tokens on.
      const held = owning.kind === 'owner' ? owning.held : closing;
      if (held?.hasUnsavedChanges()) event.preventDefault();
    });
    ask({ ifAvailable: true });
  }

  function ask(options: { ifAvailable?: boolean; steal?: boolean }): void {
    const locks = side.locks!;
    let grant: Grant | null = null;
    const controller = options.ifAvailable || options.steal ? null : new AbortController();
    if (controller) queued = controller;
    locks
      .request(LOCK, controller ? { signal: controller.signal } : options, (lock) => {
        if (queued === controller) queued = null;
        if (lock === null) {
          set({ kind: 'elsewhere', isAsking: false });
          wait();
          return undefined;
        }
        if (isStopped) return undefined;
        // Still held from before letting go, when the tab it was let go for never took it: this one replaces it.
        const before = holding;
        return new Promise<void>((release) => {
          grant = { release };
          holding = grant;
          before?.release();
          take();
        });
      })
      .catch(() => {
        // Taken by another tab's "Use here"; or a request this tab gave up while it waited.
        if (grant && holding === grant) lost();
        else if (options.steal && owning.kind === 'elsewhere') {
          set({ kind: 'elsewhere', isAsking: false });
          wait();
        }
      });
  }

  /** Waits in the lock's queue, unless it does already. */
  function wait(): void {
    if (!queued && !holding && !isStopped) ask({});
  }

  function take(): void {
    queued?.abort();
    queued = null;
    term += 1;
    lastMark = Math.max(Date.now(), lastMark + 1);
    post({ type: 'taken', mark: lastMark });
    termMark = lastMark;
    const held = make(lastMark);
    if (isUnsavedBefore) held.tellSaveFailed();
    isUnsavedBefore = false;
    set({ kind: 'owner', term, held });
    const thisTerm = owning;
    lockClient = undefined;
    void side.locks?.query().then(({ held: locks }) => {
      if (owning === thisTerm) lockClient = locks?.find((lock) => lock.name === LOCK)?.clientId;
    });
  }

  function lost(): void {
    holding = null;
    if (owning.kind === 'owner') void handOn(owning.held);
    wait();
  }

  /** Shows the notice, and stores what `held` has, or says to the tab that has the tokens that it could not. */
  async function handOn(held: T): Promise<void> {
    closing = held;
    set({ kind: 'elsewhere', isAsking: false });
    const isEverythingStored = await held.close();
    if (closing === held) closing = null;
    if (!isEverythingStored) post({ type: 'unsaved' });
  }

  /**
   * Another tab says it took the tokens while this one owns them. Taken by
   * "Use here", the lock is that tab's by now; still held by this one, the two
   * do not share the lock.
   */
  function checkLock(): void {
    const thisTerm = owning;
    void side.locks!.query().then(({ held: locks }) => {
      if (owning !== thisTerm || owning.kind !== 'owner' || lockClient === undefined) return;
      if (locks?.some((lock) => lock.name === LOCK && lock.clientId === lockClient)) {
        void handOn(owning.held).then(side.reload);
      }
    });
  }

  function hear(message: Message): void {
    if (message.type === 'taken') {
      const isLater = message.mark > termMark;
      lastMark = Math.max(lastMark, message.mark);
      // The tab that took them has been told, by the answer it took them with.
      isUnsavedBefore = false;
      // A take before this term's is the one this tab took the tokens from.
      if (owning.kind === 'owner' && isLater) checkLock();
      // The tab this one asked has let go to another, which is asked in turn.
      else if (owning.kind === 'elsewhere' && owning.isAsking) askOwner();
    } else if (message.type === 'let go') void letGo(message.from);
    else if (message.type === 'let go done') {
      if (message.to !== id) return;
      lastMark = Math.max(lastMark, message.mark);
      if (answer) answer(message.isEverythingStored);
      // An answer that came after this tab stopped waiting for it still tells.
      else if (!message.isEverythingStored) tellUnsaved();
    } else if (owning.kind === 'owner' || (owning.kind === 'elsewhere' && owning.isAsking)) tellUnsaved();
  }

  /** Says, in the tab that has the tokens or is taking them, that the tab before could not store everything. */
  function tellUnsaved(): void {
    if (owning.kind === 'owner') owning.held.tellSaveFailed();
    else isUnsavedBefore = true;
  }

  async function letGo(to: string): Promise<void> {
    if (owning.kind !== 'owner') return;
    const { held } = owning;
    const grant = holding;
    closing = held;
    set({ kind: 'elsewhere', isAsking: false });
    const isEverythingStored = await Promise.race([
      held.close(),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), STORING_WITHIN_MS)),
    ]);
    if (closing === held) closing = null;
    post({ type: 'let go done', to, isEverythingStored, mark: lastMark });
    // Should the tokens come back here, before the asking tab has had them, that is said here.
    if (!isEverythingStored) isUnsavedBefore = true;
    // The asking tab takes the lock; should it have gone meanwhile, the next tab in the queue gets it.
    setTimeout(() => {
      // Not while owner again: "Use here" in this tab took the lock it still held.
      if (!grant || holding !== grant || owning.kind === 'owner') return;
      holding = null;
      grant.release();
      wait();
    }, ANSWER_WITHIN_MS);
  }

  /** Asks the tab that owns the tokens to let go, and takes the lock once it has answered, or has not in time. */
  function askOwner(): void {
    clearTimeout(answerTimer);
    answer = (isEverythingStored) => {
      clearTimeout(answerTimer);
      answer = null;
      // The lock may have come by itself meanwhile: the owner closed.
      if (isStopped || owning.kind !== 'elsewhere') return;
      if (isEverythingStored === false) isUnsavedBefore = true;
      queued?.abort();
      queued = null;
      ask({ steal: true });
    };
    answerTimer = setTimeout(() => answer?.(null), ANSWER_WITHIN_MS);
    post({ type: 'let go', from: id });
  }

  return {
    current: () => owning,
    subscribe(listener) {
      listeners.add(listener);
      if (!isStarted) start();
      return () => listeners.delete(listener);
    },
    useHere() {
      if (owning.kind !== 'elsewhere' || owning.isAsking) return;
      set({ kind: 'elsewhere', isAsking: true });
      askOwner();
    },
    stop() {
      isStopped = true;
      queued?.abort();
      if (owning.kind === 'owner') void owning.held.close();
      holding?.release();
      holding = null;
      channel?.close();
    },
  };
}

({ ownTokens }) satisfies typeof import('./ownership');
