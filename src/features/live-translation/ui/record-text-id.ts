/** The id of a record's original or translated text, by which its list entry is named. */
export const recordTextId = (recordId: string, side: 'original' | 'translated') =>
  `record-${recordId}-${side}`;
