/** Holds the route table's place in the root until the real one is wired in. */
export function AppRoutes() {
  return <main className="app-routes-placeholder">Zarvin</main>;
}
