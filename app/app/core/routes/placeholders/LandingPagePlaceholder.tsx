/** Stands in for the extension landing page until it lands. */
export function LandingPage() {
  return <main className="landing-page-placeholder" />;
}
