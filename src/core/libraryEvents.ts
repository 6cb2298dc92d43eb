// What the library announces. `change` tells every reader that a section (or another name the
// sender documents) changed; `edit` and `follow` tell of changes made on this device, which
// synchronisation and the account's follow list take up.

/** An artist followed or unfollowed by the person, already applied to the library. */
export interface FollowEdit {
  name: string;
  image: string;
  follow: boolean;
  key: string;
}

export interface LibraryEvents extends Record<string, unknown> {
  /** The name of the section that changed ("searches" for the recent searches). */
  change: string;
  /** A section changed on this device and should reach the account. */
  edit: string;
  /** A follow or unfollow made on this device; the service is to be told. */
  follow: FollowEdit;
}
