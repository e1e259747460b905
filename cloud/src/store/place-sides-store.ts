/** On which side of one of a person's places their last deciding fix was. */
export interface PlaceSide {
  placeId: string;
  inside: boolean;
  /** The fix that decided it, ms since the epoch. */
  fixTime: number;
}

/** What recording a side did. */
export type SideOutcome =
  /** Nothing was known of this place yet: the side is now known, nothing changed. */
  | 'first'
  /** This call moved the place to the other side; no other caller gets this for the same change. */
  | 'changed'
  /** Already on that side, or a later fix decided already. */
  | 'unchanged';

export interface PlaceSidesStore {
  /** The recorded sides of `ownerId`'s places. */
  sides(ownerId: string): Promise<PlaceSide[]>;
  /**
   * Records that the fix of `fixTime` was inside (or outside) the place. Decides in one conditional
   * statement, so of several processes recording the same change at once exactly one hears
   * `changed`.
   */
  record(ownerId: string, placeId: string, inside: boolean, fixTime: number): Promise<SideOutcome>;
  /** Forgets the place's side (the place was deleted). */
  forget(ownerId: string, placeId: string): Promise<void>;
}
