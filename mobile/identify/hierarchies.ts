/** The two character levels of the search, the broader first. */
export const charHirachy = ['main_character', 'character'] as const;
/** The taxonomy levels of the search, from the phylum down. */
export const groupHirachy = ['phylum', 'class', 'order', 'family'] as const;
