/**
 * The value of a query parameter of the page's address: "+" reads as a blank, percent escapes are
 * decoded, and a missing parameter gives the empty text. The screen itself never calls it; the host may.
 */
export function getParameterByName(name: string): string {
  return new URLSearchParams(window.location.search).get(String(name)) ?? '';
}
