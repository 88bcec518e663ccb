import type { JsonMap } from '../api_client';
import { walkGroupInviteId } from '../walk_groups/walk_group_invite_text';

function isFinalWalkStatus(status: string | undefined): boolean {
  return status === 'CANCELLED' || status === 'ENDED';
}

/**
 * The last known status of each walk group a conversation's invitations name: fetched one at a
 * time per group, and never again once the group has ended or was called off.
 */
export class WalkGroupStatuses {
  private readonly _statuses = new Map<number, string>();
  private readonly _fetching = new Set<number>();

  constructor(
    private readonly _detail: (groupId: number) => Promise<JsonMap>,
    private readonly _changed: () => void,
  ) {}

  get statuses(): ReadonlyMap<number, string> {
    return this._statuses;
  }

  /** Fetches the status of every group the texts invite to that may still change. */
  async refresh(texts: readonly string[]): Promise<void> {
    const ids = new Set<number>();
    for (const text of texts) {
      const id = walkGroupInviteId(text);
      if (id !== null) ids.add(id);
    }
    await Promise.all([...ids].map((id) => this._fetch(id)));
  }

  private async _fetch(id: number): Promise<void> {
    if (isFinalWalkStatus(this._statuses.get(id)) || this._fetching.has(id)) return;
    this._fetching.add(id);
    try {
      const group = await this._detail(id);
      const status = typeof group.status === 'string' ? group.status : null;
      if (status !== null && status !== this._statuses.get(id)) {
        this._statuses.set(id, status);
        this._changed();
      }
    } catch {
      // The card keeps its last known status; the next refresh tries again.
    } finally {
      this._fetching.delete(id);
    }
  }
}
