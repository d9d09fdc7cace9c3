/** On Android the overlay comes in the same commit as the web layer. */
export function useOverlayAfterWebLayer(_webShown: boolean): boolean {
  return true;
}
