/**
 * The lines a growing text field shows now. On the phone the field grows with its text by itself, up to its
 * largest height, so there is nothing to work out here.
 */
export function useGrowingLines(_id: string, _text: string, _most: number): number | null {
  return null;
}
