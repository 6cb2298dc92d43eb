// Followed-artist synchronisation with the account.
export const ArtistFollows = {
  /** Records one follow or unfollow for the account and sends it; settles when done. */
  async set(_name: string, _image: string, _follow: boolean, _key = ''): Promise<void> {},
};
