/** The clients (addresses, device cookies) that have signed in to each account, kept by hash. */
export interface KnownClientRepository {
  /** Whether any of the client hashes has signed in to the account. */
  isKnown(userId: number, clientHashes: readonly string[]): Promise<boolean>;
  /** Notes the clients as signed in now, keeping at most `keep` per account, the most recently seen. */
  remember(userId: number, clientHashes: readonly string[], now: number, keep: number): Promise<void>;
}
