/** The result of a push or of a full sync. */
export class SyncResult {
  constructor(
    /** No record failed. */
    readonly success: boolean,
    /** Records the server accepted (a full sync adds the days deleted on the server). */
    readonly synced: number,
    readonly failed: number,
    /** Local rows written by a pull (0 for a push alone). */
    readonly pulled: number,
    /** One line per failed record, in the order of the attempts. */
    readonly errors: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SyncResult(success: ${this.success}, synced: ${this.synced}, failed: ${this.failed}, pulled: ${this.pulled})`;
  }
}
