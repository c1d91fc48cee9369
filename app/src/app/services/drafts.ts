import { DestroyRef, Injectable, inject } from '@angular/core';

const STORE = 'session_drafts';

interface Kept {
  /** The account whose session ended with these forms open. */
  account: string;
  /** The screen that was shown, where the sign-in leads back. */
  returnUrl: string;
  forms: Record<string, unknown>;
}

/** The account a token was issued to (its `sub`), read without checking it: only to compare with the next sign-in. */
export function tokenAccount(token: string): string | null {
  try {
    const payload = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const sub: unknown = (JSON.parse(atob(payload)) as { sub?: unknown }).sub;
    return typeof sub === 'string' && sub ? sub : null;
  } catch {
    return null;
  }
}

/**
 * What the open forms held when the session expired, kept on the phone until that same account signs
 * in again: the sign-in then leads back to the screen, which reopens the form filled. A sign-out, or a
 * sign-in to another account, drops it. Forms give what they hold without any password, and removals
 * are never kept: nothing is sent again without a tap.
 */
@Injectable({ providedIn: 'root' })
export class SessionDrafts {
  private readonly open = new Map<string, () => unknown>();

  /** For as long as the calling component lives, `value` is what its form `name` would keep. Call it from a constructor. */
  watch(name: string, value: () => unknown): void {
    this.open.set(name, value);
    inject(DestroyRef).onDestroy(() => {
      if (this.open.get(name) === value) this.open.delete(name);
    });
  }

  /** The session of `token` has just ended at `returnUrl`: the forms open now are kept. */
  sessionEnded(token: string, returnUrl: string): void {
    this.drop();
    const account = tokenAccount(token);
    if (account === null || this.open.size === 0) return;
    const forms = Object.fromEntries([...this.open].map(([name, value]) => [name, value()]));
    localStorage.setItem(STORE, JSON.stringify({ account, returnUrl, forms } satisfies Kept));
  }

  /** At each sign-in: another account's drafts go. */
  signedIn(account: string | undefined): void {
    if (this.kept()?.account !== account) this.drop();
  }

  /** Where the sign-in leads when drafts wait for this account; null when none does. */
  returnUrl(): string | null {
    return this.kept()?.returnUrl ?? null;
  }

  has(name: string): boolean {
    return this.kept()?.forms[name] !== undefined;
  }

  /** The kept form, handed out once. */
  take<T>(name: string): T | null {
    const kept = this.kept();
    const form = kept?.forms[name];
    if (!kept || form === undefined) return null;
    delete kept.forms[name];
    if (Object.keys(kept.forms).length === 0) this.drop();
    else localStorage.setItem(STORE, JSON.stringify(kept));
    return form as T;
  }

  drop(): void {
    localStorage.removeItem(STORE);
  }

  private kept(): Kept | null {
    try {
      const kept = JSON.parse(localStorage.getItem(STORE) ?? 'null') as Kept | null;
      return kept && typeof kept.account === 'string' && kept.forms && typeof kept.forms === 'object' ? kept : null;
    } catch {
      return null;
    }
  }
}
