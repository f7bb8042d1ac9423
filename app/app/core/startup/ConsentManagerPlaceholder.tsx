/** Holds the consent manager's place in the root until it is built; draws nothing. */
export function ConsentManager() {
  return null;
}
